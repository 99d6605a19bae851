/*
 * Starts the server process: settings are read, the data directory is prepared, and the app is
 * built before it listens. Bad settings, an unusable directory or a failed listen end in one line
 * on stderr and exit code 1; other errors reject the top-level await.
 */
import fs from 'node:fs';
import { buildApp } from './app.js';
import { ConfigError, loadConfig, type ServerConfig } from './config.js';

function fail(message: string): never {
  process.stderr.write(`kovanta-server: ${message}\n`);
  process.exit(1);
}

function prepareDataDir(config: ServerConfig): void {
  try {
    fs.mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
    // `mkdirSync` with `recursive` also succeeds on an existing directory and leaves its mode
    // alone, so write access needs its own check.
    fs.accessSync(config.dataDir, fs.constants.W_OK);
  } catch (err) {
    const reason = err instanceof Error && 'code' in err ? String(err.code) : String(err);
    fail(`cannot use data directory ${config.dataDir} (${reason})`);
  }
}

async function main(): Promise<void> {
  let config: ServerConfig;
  try {
    config = loadConfig();
  } catch (err) {
    if (err instanceof ConfigError) fail(err.message);
    throw err;
  }
  prepareDataDir(config);
  const app = await buildApp(config);

  let closing = false;
  const shutdown = (signal: string) => {
    // A repeated signal must not start a second close while the first is running.
    if (closing) return;
    closing = true;
    app.log.info(`${signal} received, shutting down`);
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        app.log.error(err, 'error during shutdown');
        process.exit(1);
      },
    );
  };
  // Registered before `listen`, so a signal during binding also closes the app.
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));

  try {
    await app.listen({ host: config.host, port: config.port });
  } catch (err) {
    const code = err instanceof Error && 'code' in err ? String(err.code) : '';
    fail(
      code === 'EADDRINUSE'
        ? `port ${config.port} is already in use`
        : `cannot listen on ${config.host}:${config.port} (${code || String(err)})`,
    );
  }
}

await main();
