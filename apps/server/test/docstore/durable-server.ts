// Runs the server with the test verifier in a child process, for the durability test.
import { startServer } from './harness.js';

const { url } = await startServer({ dataDir: process.env.DATA_DIR!, listen: true });
process.stdout.write(`listening ${url}\n`);
