import { html, raw, type SafeHtml } from '../../core/text.js';

export interface PageOptions {
  /** no common top bar over this screen */
  noNavbar?: boolean;
  /** markup placed before the page content (a bar or toolbar of the screen's own) */
  before?: SafeHtml;
  className?: string;
  /** the member can pull the content down to load it again (the toolkit's pull to refresh) */
  pullToRefresh?: boolean;
}

/** The one short line of a list that came back empty; hidden until the screen knows. */
export const emptyNote = (textValue: string): SafeHtml =>
  html`<div class="block q-empty-note" hidden><p>${textValue}</p></div>`;

/** The toolkit's pull-to-refresh indicator, first in a page's content. */
export const ptrPreloader = (): SafeHtml =>
  html`<div class="ptr-preloader"><div class="preloader"></div><div class="ptr-arrow"></div></div>`;

/** A screen's page element, carrying its screen name. */
export function page(name: string, content: SafeHtml, options: PageOptions = {}): SafeHtml {
  const classes = ['page', options.noNavbar ? 'no-navbar' : '', options.className ?? ''].filter(Boolean).join(' ');
  const ptr = options.pullToRefresh ? ptrPreloader() : raw('');
  return html`<div class="${classes}" data-name="${name}">${options.before ?? raw('')}<div class="page-content${options.pullToRefresh ? ' ptr-content' : ''}">${ptr}${content}</div></div>`;
}
