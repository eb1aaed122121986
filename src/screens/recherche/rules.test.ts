/*
 * Pins down the pure rules of the search screen: label texts, the rounding of stored values onto
 * the sliders, and the route parameter that carries a pseudonym. Tables cover the chosen edge
 * cases, and a property test covers the round trip of arbitrary pseudonyms.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  AGES,
  CRITERIA_SEARCH,
  DISTANCE,
  ageLabel,
  clampAges,
  clampToSlider,
  distanceLabel,
  pseudoOfParam,
  pseudoParam,
} from './rules.js';

describe('slider labels', () => {
  it.each([
    [80, '80 km'],
    [50, '50 km'],
    [999, '999 km'],
  ])('distance %d reads %j', (km, label) => {
    expect(distanceLabel(km)).toBe(label);
  });

  it.each([
    [20, 30, '20 ans à 30 ans'],
    [18, 99, '18 ans à 99 ans'],
    [25, 25, '25 ans à 25 ans'],
  ])('ages %d and %d read %j', (low, high, label) => {
    expect(ageLabel(low, high)).toBe(label);
  });
});

describe('stored values brought onto a slider', () => {
  // For 83 the neighbours are 80 and 90, and 80 is nearer. Near the top the upper neighbour is
  // capped at 999, so 994 lies 4 from 990 and 5 from 999, while 995 is nearer to 999.
  it.each([
    [80, 80],
    [83, 80],
    [85, 90], // half-way goes up
    [49, 50],
    [-5, 50],
    [994, 990],
    [995, 999], // the upper bound is an allowed value of its own
    [1234, 999],
    [Number.NaN, 50],
  ])('distance %d shows as %d', (stored, shown) => {
    expect(clampToSlider(stored, DISTANCE)).toBe(shown);
  });

  it.each([
    [20, 30, [20, 30]],
    [12, 150, [18, 99]],
    [30, 25, [25, 30]],
    [20.4, 29.6, [20, 30]],
  ] as const)('ages %d and %d show as %j', (low, high, shown) => {
    expect(clampAges(low, high)).toEqual(shown);
  });

  it('keeps every allowed value as it is', () => {
    // Steps from 50 to 990; 999 is off the step grid, so the table above covers it instead.
    for (let km = DISTANCE.min; km <= DISTANCE.max; km += DISTANCE.step) expect(clampToSlider(km, DISTANCE)).toBe(km);
    for (let age = AGES.min; age <= AGES.max; age++) expect(clampToSlider(age, AGES)).toBe(age);
  });
});

describe('the pseudonym in the results route', () => {
  it('carries every typed text, "0" and the escape mark included, and never reads as the criteria search', () => {
    // Starts at one character because the empty text is what `pseudoOfParam` returns for the
    // criteria search.
    fc.assert(
      fc.property(fc.string({ minLength: 1, unit: 'grapheme' }), (pseudo) => {
        const param = pseudoParam(pseudo);
        expect(param).not.toBe(CRITERIA_SEARCH);
        expect(pseudoOfParam(param)).toBe(pseudo);
      }),
    );
    // Fixed cases that random texts might miss: "~0" travels as "~~0" and loses just one mark on
    // the way back, while "00" needs no mark.
    for (const pseudo of ['0', '~', '~0', '00']) expect(pseudoOfParam(pseudoParam(pseudo))).toBe(pseudo);
  });

  it('reads "0" as the criteria search and leaves other pseudonyms as they are in the path', () => {
    expect(pseudoOfParam(CRITERIA_SEARCH)).toBe('');
    expect(pseudoParam('Zoé/?')).toBe('Zoé/?');
  });
});
