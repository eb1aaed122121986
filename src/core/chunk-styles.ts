/**
 * What the build wraps every `import()` of the app in: the chunk's style sheets are put in the page, and loaded,
 * before its code runs, so a screen never shows unstyled. It stands in for the bundler's own helper, which is three
 * times its size in the first script: that one also preloads scripts, which the app does from the list of each
 * screen's files in index.html, and handles cases this app does not have (nonces, relative bases).
 *
 * A style sheet that fails to load rejects the import, as its script failing would, and is asked for again by the
 * next import that needs it.
 */
const sheets = new Map<string, Promise<unknown>>();

function styleSheet(href: string): Promise<unknown> {
  let pending = sheets.get(href);
  if (!pending) {
    pending = new Promise((resolve, reject) => {
      const link = document.createElement('link');
      link.rel = 'stylesheet';
      // As the screen's files are fetched ahead (anonymous CORS), so that the one download serves it.
      link.crossOrigin = '';
      link.href = href;
      link.onload = resolve;
      link.onerror = () => {
        sheets.delete(href);
        link.remove();
        reject(new Error(`Style sheet not loaded: ${href}`));
      };
      document.head.append(link);
    });
    sheets.set(href, pending);
  }
  return pending;
}

/** `deps`: the build's files the chunk needs, relative to the app's base; only its style sheets are fetched here. */
export function __vitePreload<T>(load: () => Promise<T>, deps?: readonly string[]): Promise<T> {
  const css = (deps ?? []).filter((d) => d.endsWith('.css'));
  return Promise.all(css.map((d) => styleSheet(import.meta.env.BASE_URL + d))).then(load);
}
