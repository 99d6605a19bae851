// Testing Library's types take its `act` from React's own `react`, which Preact's compatibility
// layer does not export. Run on that layer, it takes the `act` of react-dom/test-utils, which is
// Preact's (ui-runtime.ts); that `act` is typed here as it behaves.
export * from '@testing-library/react/types/index';

/** Runs the work, awaits the promise it returns, then flushes the renders and effects it caused. */
export declare function act(callback: () => PromiseLike<unknown>): Promise<void>;
/** Runs the work and flushes the renders and effects it caused before returning. */
export declare function act(callback: () => unknown): void;
