/** Every member of `T` named, each a method that gives a promise. */
export type AsyncMembers<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? true : never;
};

/**
 * `T` whose implementation is only reached with a call (`instance`), so that the code behind it
 * need not load with the app: every member gives a promise, so no caller can tell. `members`
 * names them all, for the compiler to check.
 */
export function loadedOnUse<T>(members: AsyncMembers<T>, instance: () => Promise<T>): T {
  const service: Record<string, unknown> = {};
  for (const member of Object.keys(members)) {
    service[member] = async (...args: unknown[]): Promise<unknown> => {
      const target = await instance();
      const method = target[member as keyof T] as (...args: unknown[]) => Promise<unknown>;
      return method.apply(target, args);
    };
  }
  return service as T;
}
