/**
 * Runs the work and leaves its duration as a User Timing measure named `name` (read by the
 * benchmarks from the page); the work's result or failure passes through unchanged.
 */
export async function measured<T>(name: string, work: () => Promise<T>): Promise<T> {
  const start = performance.now();
  try {
    return await work();
  } finally {
    try {
      performance.measure(name, { start, end: performance.now() });
    } catch {
      // A runtime without User Timing measures nothing.
    }
  }
}
