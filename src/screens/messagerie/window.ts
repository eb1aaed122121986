/** Bubbles of the thread in the page at most, however long the conversation. */
export const WINDOW_MAX = 120;
/** Bubbles brought in (and dropped at the other end) at a time as the member scrolls or new ones arrive. */
export const WINDOW_STEP = 40;

/** What the page must do to show the window's new range, in this order. */
export interface WindowChange<T> {
  /** remove every bubble shown (the window jumped to the newest) */
  clear?: true;
  /** remove this many bubbles from the top, then this many from the bottom */
  dropTop: number;
  dropBottom: number;
  /** add these above the first bubble shown, keeping the member's place */
  prepend: T[];
  /** add these below the last bubble shown */
  append: T[];
}

const change = <T>(over: Partial<WindowChange<T>>): WindowChange<T> => ({
  dropTop: 0,
  dropBottom: 0,
  prepend: [],
  append: [],
  ...over,
});

/**
 * Which slice of a thread's bubbles is in the page: the newest ones at first
 * and whenever new ones arrive, moved a step at a time as the member scrolls
 * towards either end, never more than WINDOW_MAX at once.
 */
export class ThreadWindow<T> {
  private readonly items: T[] = [];
  /** the shown slice is items[start, end) */
  private start = 0;
  private end = 0;

  constructor(
    private readonly max = WINDOW_MAX,
    private readonly step = WINDOW_STEP,
  ) {}

  get size(): number {
    return this.items.length;
  }

  get shown(): { start: number; end: number } {
    return { start: this.start, end: this.end };
  }

  /**
   * New bubbles at the bottom of the thread: the window follows them. The oldest
   * shown go a step at a time, once the window would pass its bound: removing a
   * bubble from the top makes the page restyle every bubble below it, which one
   * new message must not cost each time.
   */
  add(list: readonly T[]): WindowChange<T> {
    const atNewest = this.end === this.items.length;
    this.items.push(...list);
    const end = this.items.length;
    const settled = this.max - this.step;
    if (!atNewest || end - settled >= this.end) {
      // Nothing shown stays: show the newest afresh, leaving a step of room for those to come.
      this.start = Math.max(0, end - settled);
      this.end = end;
      return change({ clear: true, append: this.items.slice(this.start, end) });
    }
    const start = end - this.start > this.max ? end - settled : this.start;
    const result = change<T>({ dropTop: start - this.start, append: this.items.slice(this.end, end) });
    this.start = start;
    this.end = end;
    return result;
  }

  /** The member nears the top: bring in older bubbles, dropping as many at the bottom past the bound. */
  older(): WindowChange<T> | null {
    if (this.start === 0) return null;
    const start = Math.max(0, this.start - this.step);
    const prepend = this.items.slice(start, this.start);
    this.start = start;
    const dropBottom = Math.max(0, this.end - this.start - this.max);
    this.end -= dropBottom;
    return change({ dropBottom, prepend });
  }

  /** The member nears the bottom of a window that stops short of the newest: bring in newer ones. */
  newer(): WindowChange<T> | null {
    if (this.end === this.items.length) return null;
    const end = Math.min(this.items.length, this.end + this.step);
    const append = this.items.slice(this.end, end);
    this.end = end;
    const dropTop = Math.max(0, this.end - this.start - this.max);
    this.start += dropTop;
    return change({ dropTop, append });
  }
}
