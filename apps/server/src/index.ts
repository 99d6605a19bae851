export { buildApp } from './app.js';
export { loadConfig, ConfigError, type ServerConfig } from './config.js';
