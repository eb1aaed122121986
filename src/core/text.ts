/**
 * The one path for outside text into markup. Most toolkit calls take HTML, so
 * every text from the service goes through `escapeHtml` (or the `html` tag)
 * before it reaches one, and every address through `safeUrl`.
 */

const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
  '`': '&#96;',
};

export function escapeHtml(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value);
  return text.replace(/[&<>"'`]/g, (c) => ENTITIES[c] as string);
}

/** Markup already made safe; only `html` and `raw` make one. */
export class SafeHtml {
  constructor(readonly markup: string) {}
  toString(): string {
    return this.markup;
  }
}

/** Marks markup written by the app itself (never service text) as safe. */
export function raw(markup: string): SafeHtml {
  return new SafeHtml(markup);
}

/** Tagged template: every interpolated value is escaped, except SafeHtml and lists of it. */
export function html(strings: TemplateStringsArray, ...values: unknown[]): SafeHtml {
  let out = strings[0] ?? '';
  values.forEach((value, i) => {
    out += toMarkup(value) + (strings[i + 1] ?? '');
  });
  return new SafeHtml(out);
}

function toMarkup(value: unknown): string {
  if (value instanceof SafeHtml) return value.markup;
  if (Array.isArray(value)) return value.map(toMarkup).join('');
  return escapeHtml(value);
}

/**
 * A member's text (a pseudonym, a notification naming one) inside the app's
 * own: isolated, with its own direction, so that a right-to-left name or a
 * direction control in it reorders nothing around it. A block that holds a
 * member's text alone (a bubble, a description) takes `dir="auto"` instead,
 * which isolates it too and sets its own lines' direction.
 */
export function isolated(value: unknown): SafeHtml {
  return new SafeHtml(`<bdi>${escapeHtml(value)}</bdi>`);
}

const SAFE_SCHEMES = new Set(['http:', 'https:', 'blob:']);

/**
 * An address from the service, allowed only for http(s) and blob; relative
 * addresses resolve against the page. Anything else becomes the empty text.
 */
export function safeUrl(value: unknown, base: string = globalThis.location?.href ?? 'http://localhost/'): string {
  if (typeof value !== 'string' || value.trim() === '') return '';
  try {
    const url = new URL(value.trim(), base);
    return SAFE_SCHEMES.has(url.protocol) ? url.href : '';
  } catch {
    return '';
  }
}
