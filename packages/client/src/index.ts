export { initializeApp, getApp, KovantaApp, type AppOptions } from './app.js';
export type { CredentialsProvider } from './internal/credentials.js';
