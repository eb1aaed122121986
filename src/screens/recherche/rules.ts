/** The bounds and label formats of the search criteria sliders. */

export const DISTANCE = { min: 50, max: 999, step: 10, start: 80 } as const;
export const AGES = { min: 18, max: 99, step: 1, start: [20, 30] } as const;

export const distanceLabel = (km: number): string => `${km} km`;
export const ageLabel = (low: number, high: number): string => `${low} ans à ${high} ans`;

/**
 * The allowed slider value nearest to a stored one: within the bounds and on
 * the step counted from the lower bound, the upper bound itself included.
 */
export function clampToSlider(value: number, bounds: { min: number; max: number; step: number }): number {
  const { min, max, step } = bounds;
  if (!Number.isFinite(value) || value <= min) return min;
  if (value >= max) return max;
  const below = min + Math.floor((value - min) / step) * step;
  const above = Math.min(below + step, max);
  return value - below < above - value ? below : above;
}

/** Both ages clamped, the lower one first. */
export function clampAges(low: number, high: number): [number, number] {
  const a = clampToSlider(low, AGES);
  const b = clampToSlider(high, AGES);
  return a <= b ? [a, b] : [b, a];
}

/** The route parameter of the criteria search; a pseudonym never reads as it. */
export const CRITERIA_SEARCH = '0';
const ESCAPE = '~';

/**
 * The route parameter that carries a typed pseudonym. "0" is the criteria search, so a
 * pseudonym "0" (or one that starts with the escape mark) is carried behind the mark.
 */
export function pseudoParam(pseudo: string): string {
  return pseudo === CRITERIA_SEARCH || pseudo.startsWith(ESCAPE) ? ESCAPE + pseudo : pseudo;
}

/** The pseudonym a route parameter searches for; empty for the criteria search. */
export function pseudoOfParam(param: string): string {
  if (param === CRITERIA_SEARCH) return '';
  return param.startsWith(ESCAPE) ? param.slice(ESCAPE.length) : param;
}
