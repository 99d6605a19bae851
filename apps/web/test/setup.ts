// Shared set-up for the web project's tests (jsdom): fields behave as in the application.
import { keepFormControlsInStep } from '../src/platform/form-controls';

keepFormControlsInStep();
