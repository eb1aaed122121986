import type { RangeTypes } from './toolkit.js';

export interface SliderNames {
  /** each knob's name: one, or two for a range of two values (the lower first) */
  names: readonly string[];
  /** a value as the member reads it */
  valueText(value: number): string;
}

/** A step of the keys, and the larger one of Page Up and Page Down. */
const PAGE_STEPS = 10;

/**
 * The toolkit's slider knobs are blocks moved by touch: each becomes a slider the keyboard reaches, named, with its
 * value read out, and moved by the arrow keys a step at a time, Page Up and Page Down ten steps, Home and End to
 * its bounds. A knob of a range of two values goes no further than the other knob.
 */
export function sliderKeys(range: RangeTypes.Range, labels: SliderNames): () => void {
  // The toolkit's typings call the knobs elements; they are its one-element wrappers of them.
  const r = range as unknown as {
    knobs: ArrayLike<{ 0: HTMLElement }>;
    min: number;
    max: number;
    step: number;
    dual: boolean;
  };
  const knobs = Array.from(r.knobs, (wrap) => wrap[0].querySelector<HTMLElement>('.range-knob') ?? wrap[0]);
  const values = (): number[] => {
    const v = range.getValue() as number | number[];
    return Array.isArray(v) ? v : [v];
  };
  const bounds = (i: number, v: number[]): [number, number] =>
    r.dual ? (i === 0 ? [r.min, v[1] ?? r.max] : [v[0] ?? r.min, r.max]) : [r.min, r.max];
  const update = () => {
    const v = values();
    knobs.forEach((knob, i) => {
      const [low, high] = bounds(i, v);
      knob.setAttribute('aria-valuemin', String(low));
      knob.setAttribute('aria-valuemax', String(high));
      knob.setAttribute('aria-valuenow', String(v[i] ?? low));
      knob.setAttribute('aria-valuetext', labels.valueText(v[i] ?? low));
    });
  };
  const onKey = (i: number) => (event: KeyboardEvent) => {
    const v = values();
    const now = v[i] ?? r.min;
    const [low, high] = bounds(i, v);
    const moves: Record<string, number> = {
      ArrowRight: now + r.step,
      ArrowUp: now + r.step,
      ArrowLeft: now - r.step,
      ArrowDown: now - r.step,
      PageUp: now + r.step * PAGE_STEPS,
      PageDown: now - r.step * PAGE_STEPS,
      Home: low,
      End: high,
    };
    const to = moves[event.key];
    if (to === undefined) return;
    event.preventDefault();
    const next = Math.min(high, Math.max(low, to));
    if (r.dual) range.setValue(i === 0 ? [next, v[1] ?? r.max] : [v[0] ?? r.min, next]);
    else range.setValue(next);
  };
  const listeners = knobs.map((knob, i) => {
    knob.setAttribute('role', 'slider');
    knob.tabIndex = 0;
    knob.setAttribute('aria-label', labels.names[i] ?? labels.names[0] ?? '');
    const listener = onKey(i);
    knob.addEventListener('keydown', listener);
    return listener;
  });
  range.on('change', update);
  update();
  return () => {
    range.off('change', update);
    knobs.forEach((knob, i) => {
      const listener = listeners[i];
      if (listener) knob.removeEventListener('keydown', listener);
    });
  };
}
