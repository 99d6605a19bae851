// The harness runs without a service worker: the tests open pages the worker would not know.
export function registerSW(): (reload?: boolean) => Promise<void> {
  return () => Promise.resolve();
}
