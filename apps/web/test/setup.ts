// Shared set-up for the web project's tests (jsdom).
import { replaceSessionFeatureLoader } from '../src/app/session-loader';
import { options } from 'preact';

// Each test wires the services of the screens it draws itself, never the session's chunk.
replaceSessionFeatureLoader(() => Promise.resolve());

// Effects run after the next frame, as Preact schedules them by itself, but never once the
// file's environment has gone: a frame the last test's render asked for would otherwise reach,
// a moment after the file ends, for a `cancelAnimationFrame` that is no longer there.
options.requestAnimationFrame = (callback) => {
  let frame = 0;
  const done = () => {
    clearTimeout(timeout);
    if (typeof cancelAnimationFrame === 'function') cancelAnimationFrame(frame);
    if (typeof window !== 'undefined') setTimeout(callback);
  };
  const timeout = setTimeout(done, 100);
  if (typeof requestAnimationFrame === 'function') frame = requestAnimationFrame(done);
};
