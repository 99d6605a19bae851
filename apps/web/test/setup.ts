// Shared set-up for the web project's tests (jsdom): fields behave as in the application.
import { replaceSessionFeatureLoader } from '../src/app/session-loader';
import { keepFormControlsInStep } from '../src/platform/form-controls';

keepFormControlsInStep();
// Each test wires the services of the screens it draws itself, never the session's chunk.
replaceSessionFeatureLoader(() => Promise.resolve());
