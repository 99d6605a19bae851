/** A setting from the environment that the server cannot start with; the message names it. */
export class ConfigError extends Error {
  override name = 'ConfigError';
}
