export { registerAppData } from './routes.js';
