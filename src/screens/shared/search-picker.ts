import type { AutocompleteTypes as Ac } from '../../core/toolkit.js';
import './search-picker.css';
import { AutocompleteWidget } from '../../core/widgets/autocomplete.js';
import { PopupWidget } from '../../core/widgets/popup.js';
import { RadioWidget } from '../../core/widgets/radio.js';
import { SearchbarWidget } from '../../core/widgets/searchbar.js';
import type { AppContext } from '../../core/context.js';
import { unknownValue } from '../../core/decode.js';
import { escapeHtml, html, raw } from '../../core/text.js';

/** The widgets a picker is made of, for the screens that have one. */
export const SEARCH_PICKER_WIDGETS = [PopupWidget, SearchbarWidget, RadioWidget, AutocompleteWidget];

/** An entry of a picker: a place (`CityEntry`) or an activity (`LabelEntry`), read as { ID, Name }. */
export interface PickerEntry {
  ID: string;
  Name: string;
}

export interface SearchPickerOptions {
  /** 'ville': searches places as the member types; 'activite': the activity list, asked on opening */
  kind: 'ville' | 'activite';
  /** the list row that shows the chosen entry and opens the search popup */
  row: HTMLElement;
  /** the search field's placeholder */
  placeholder?: string;
  /** shown in the row before any tap */
  initial?: PickerEntry | null;
  onChange?(entry: PickerEntry | null): void;
}

export const NOT_FOUND_TEXT = 'Aucune réponse trouvée';
export const CLOSE_TEXT = 'Fermer';

const SOURCES = {
  ville: { endpoint: 'ville', name: 'Name' },
  activite: { endpoint: 'activite-preferee', name: 'Nom' },
} as const;

/**
 * Reads the entries of a bare list answer. Anything that is not a list reads
 * as an empty one; entries without an id or a name are left out.
 */
export function readEntries(value: unknown, nameField: 'Name' | 'Nom'): PickerEntry[] {
  if (!Array.isArray(value)) return [];
  const entries: PickerEntry[] = [];
  for (const item of value) {
    if (typeof item !== 'object' || item === null) continue;
    const { ID, [nameField]: name } = item as Record<string, unknown>;
    const id = typeof ID === 'number' && Number.isFinite(ID) ? String(ID) : ID;
    if (typeof id !== 'string' || id === '' || (typeof name !== 'string' && typeof name !== 'number')) continue;
    entries.push({ ID: id, Name: String(name) });
  }
  return entries;
}

type AutocompleteInstance = Ac.Autocomplete & {
  modal?: { close(animate?: boolean): void; destroy(): void };
  searchbar?: { $inputEl?: ArrayLike<HTMLInputElement> };
};

interface RenderedItem {
  value: string;
  text: string;
  inputType: string;
  inputName: string;
  selected: boolean;
}

/**
 * The searchable single-choice place and activity picker shared by the
 * sign-up wizard, the search criteria and the own-profile form.
 */
export class SearchPicker {
  private chosen: PickerEntry | null;
  private readonly ac: AutocompleteInstance;
  /** the latest search asked: an answer to an older one is dropped, so the list matches the field */
  private asked = 0;
  private destroyed = false;

  constructor(
    private readonly ctx: AppContext,
    private readonly options: SearchPickerOptions,
  ) {
    this.chosen = options.initial ?? null;
    const source = SOURCES[options.kind];
    const title = options.row.querySelector('.item-title')?.textContent?.trim() ?? '';
    const app = ctx.f7 as unknown as { autocomplete: Ac.AppMethods['autocomplete'] };
    this.ac = app.autocomplete.create({
      openIn: 'popup',
      // Kept out of the router's history: a modal route would put the popup among the screens.
      routableModals: false,
      preloader: true,
      requestSourceOnOpen: true,
      closeOnSelect: true,
      valueProperty: 'ID',
      textProperty: 'Name',
      value: this.chosen ? [this.chosen] : [],
      // The toolkit inserts these as markup.
      pageTitle: escapeHtml(title),
      searchbarPlaceholder: escapeHtml(options.placeholder ?? ''),
      notFoundText: escapeHtml(NOT_FOUND_TEXT),
      popupCloseLinkText: escapeHtml(CLOSE_TEXT),
      searchbarDisableButton: false,
      renderItem: (item: RenderedItem) => renderItem(item),
      source: (query: string, render: (items: PickerEntry[]) => void) => this.ask(query, render, source),
      on: {
        change: (values: unknown[]) => {
          const entry = (values[0] as PickerEntry | undefined) ?? null;
          this.chosen = entry ? { ID: entry.ID, Name: entry.Name } : null;
          this.showInRow();
          this.options.onChange?.(this.chosen);
        },
      },
    } as unknown as Ac.Parameters) as AutocompleteInstance;
    if (this.chosen) this.showInRow();
    options.row.addEventListener('click', this.onRowClick);
  }

  /**
   * Opens the popup; a tap that comes while the last popup is still closing
   * waits for it to close, instead of being ignored by the toolkit.
   */
  private readonly onRowClick = (event: Event): void => {
    event.preventDefault();
    this.open();
  };

  private open(): void {
    if (this.destroyed) return;
    if (!this.ac.opened) {
      this.ac.open();
      return;
    }
    if (this.waitingToOpen) return;
    this.waitingToOpen = true;
    this.ac.once('closed', () => {
      // The toolkit frees the closed popup on its next tick, through the same
      // field a new popup would take: open only after that.
      this.ctx.platform.timers.set(() => {
        this.waitingToOpen = false;
        this.open();
      }, 30);
    });
  }

  private waitingToOpen = false;

  /** The chosen entry, or null. */
  get value(): PickerEntry | null {
    return this.chosen;
  }

  /** The chosen entries: empty or one entry long. */
  get entries(): PickerEntry[] {
    return this.chosen ? [this.chosen] : [];
  }

  /** Closes and frees the popup and its listeners; the row keeps its text. */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.options.row.removeEventListener('click', this.onRowClick);
    const modal = this.ac.modal;
    if (modal) {
      modal.close(false);
      modal.destroy();
    }
    this.ac.destroy();
  }

  private showInRow(): void {
    const after = this.options.row.querySelector<HTMLElement>('.item-after');
    if (after) after.textContent = this.entries.map((e) => e.Name).join(', ');
  }

  private ask(
    query: string,
    render: (items: PickerEntry[]) => void,
    source: (typeof SOURCES)[keyof typeof SOURCES],
  ): void {
    const ac = this.ac;
    // The search field trims what it reports; the service gets the text as typed.
    const typed = ac.searchbar?.$inputEl?.[0]?.value ?? query;
    const asked = ++this.asked;
    if (this.options.kind === 'ville' && typed === '') {
      ac.preloaderHide();
      render([]);
      return;
    }
    ac.preloaderShow();
    void this.ctx.service.get(source.endpoint, [['q', typed]], unknownValue).then((result) => {
      if (this.destroyed || asked !== this.asked || !ac.opened) return;
      // A failed call adds nothing and leaves the loading marker on.
      if (!result.ok) return;
      ac.preloaderHide();
      render(readEntries(result.value, source.name));
    });
  }
}

function renderItem(item: RenderedItem): string {
  return html`<li><label class="item-radio item-content">
  <input type="radio" name="${item.inputName}" value="${item.value}"${item.selected ? raw(' checked') : raw('')}>
  <i class="icon icon-radio"></i>
  <div class="item-inner"><div class="item-title">${item.text}</div></div>
</label></li>`.markup;
}
