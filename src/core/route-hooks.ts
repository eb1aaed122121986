/** A page event handler of a route, as the toolkit calls it. */
type Hook = (...args: never[]) => unknown;

/**
 * The `on` handlers of a route, kept as given. Each time a page of the route
 * is mounted, the toolkit replaces every handler of the route with a copy
 * bound to the router, wrapping the copy made at the previous page: the route
 * object lives as long as the app, so each visit would add a link to a chain
 * that is never freed and that every later event runs through. Here each
 * handler reads back as the function given, and the toolkit's writes are
 * dropped; the handlers do not use `this`.
 */
export function steadyHooks<T extends Record<string, Hook>>(hooks: T): T {
  const steady = {} as T;
  for (const [name, hook] of Object.entries(hooks)) {
    Object.defineProperty(steady, name, {
      enumerable: true,
      get: () => hook,
      set: () => undefined,
    });
  }
  return steady;
}
