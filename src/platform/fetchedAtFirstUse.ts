// A device service (or the weather port) whose code is fetched the first time it is used: the first
// chunk (the sign-in screen) needs none of them. Every method of such a service returns a promise, so the
// wait is invisible to the caller; the chunk that starts the signed-in screens asks for them ahead
// (src/platform/laterCode.ts).

type Async<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => Promise<infer R> ? (...args: A) => Promise<R> : never;
};

export function fetchedAtFirstUse<T extends Async<T>>(
  load: () => Promise<T>,
  methods: readonly (keyof T)[],
): T {
  let loading: Promise<T> | null = null;
  const service = () => {
    if (!loading) {
      loading = load();
      // A failed fetch (link lost) is tried again at the next use.
      loading.catch(() => {
        loading = null;
      });
    }
    return loading;
  };
  const wrapper: Partial<Record<keyof T, unknown>> = {};
  for (const method of methods) {
    wrapper[method] = (...args: unknown[]) =>
      service().then((real) => (real[method] as (...a: unknown[]) => Promise<unknown>)(...args));
  }
  return wrapper as T;
}
