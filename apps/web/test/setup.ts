// Shared set-up for the web project's tests (jsdom).
import { replaceSessionFeatureLoader } from '../src/app/session-loader';

// Each test wires the services of the screens it draws itself, never the session's chunk.
replaceSessionFeatureLoader(() => Promise.resolve());
