/** Resolves with `value` in a task of its own, so that the page's thread is let go in between. */
export function nextTask<T>(value: T): Promise<T> {
  return new Promise((resolve) => setTimeout(() => resolve(value)));
}
