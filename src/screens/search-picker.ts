import type { AppContext } from '../core/context.js';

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
  /** shown in the row before any tap */
  initial?: PickerEntry | null;
  onChange?(entry: PickerEntry | null): void;
}

/**
 * The searchable single-choice place and activity picker shared by the
 * sign-up wizard, the search criteria and the own-profile form.
 */
export class SearchPicker {
  private chosen: PickerEntry | null;

  constructor(
    private readonly ctx: AppContext,
    private readonly options: SearchPickerOptions,
  ) {
    this.chosen = options.initial ?? null;
  }

  /** The chosen entry, or null. */
  get value(): PickerEntry | null {
    return this.chosen;
  }

  /** Closes and frees the popup and its listeners. */
  destroy(): void {}
}
