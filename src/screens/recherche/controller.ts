/*
 * Runs the search form: a pseudonym goes straight to the results route, while the full criteria
 * are first posted to the service and then opened as route parameter 0. On `init` the controls are
 * wired at once and the stored criteria are requested; their answer sets the sliders and the photo
 * box and creates the place picker. Sliders belong to a page element and last until it is
 * discarded, whereas the picker is freed on every `destroy`. Saving reads the values back from the
 * sliders, the box and the picker, so it does nothing until the criteria have arrived.
 */
import type { RangeTypes } from '../../core/toolkit.js';
import type { AppContext } from '../../core/context.js';
import { answer, num, object, optional, text, unknownValue } from '../../core/decode.js';
import { pathTo } from '../../core/paths.js';
import { onDiscard } from '../../core/kept-pages.js';
import { sliderKeys } from '../../core/slider-keys.js';
import type { ScreenHandle } from '../../core/routes.js';
import { SearchPicker } from '../shared/search-picker.js';
import { AGES, DISTANCE, ageLabel, clampAges, clampToSlider, distanceLabel, pseudoParam } from './rules.js';

const AGE_TEXT = (age: number) => `${age} ans`;

export const EMPTY_PSEUDO_ALERT = 'Vous devez saisir un pseudo à rechercher.';

/**
 * An answer without `City` or `Ville` still decodes, with empty text in their place; the four
 * numbers are required.
 */
const searchCriteria = object({
  Distance: num,
  AgeMin: num,
  AgeMax: num,
  Photo: num,
  City: optional(text, ''),
  Ville: optional(text, ''),
});

interface Sliders {
  distance: RangeTypes.Range;
  ages: RangeTypes.Range;
}

/** The search screen: by pseudonym, or by the criteria the service stores. */
export class Recherche {
  /** the screen's place picker, once the stored criteria have arrived */
  autoCompleteVille: SearchPicker | null = null;
  /**
   * Keyed by page element because several search pages can be in the history at once, each with
   * its own sliders.
   */
  private readonly sliders = new WeakMap<HTMLElement, Sliders>();
  private readonly wired = new WeakSet<HTMLElement>();
  /** the screen being shown; an answer that arrives after it has left is dropped */
  private shown: HTMLElement | null = null;

  constructor(private readonly ctx: AppContext) {}

  init(screen: ScreenHandle): void {
    const el = screen.el;
    this.shown = el;
    // Wiring comes before the request because `apply` gives up when the element has no sliders
    // yet.
    this.wire(el);
    const { service, session } = this.ctx;
    void service.get('param-recherche', [['token', session.token ?? '']], answer(searchCriteria)).then((result) => {
      if (!result.ok || result.value.refused || this.shown !== el) return;
      this.apply(el, result.value.data);
    });
  }

  destroy(_screen: ScreenHandle): void {
    // Clearing `shown` makes a pending answer fail the check in `init`, so it can't create a
    // picker for a page that has left.
    this.shown = null;
    this.autoCompleteVille?.destroy();
    this.autoCompleteVille = null;
  }

  recherchePseudo(el: HTMLElement): void {
    const pseudo = el.querySelector<HTMLInputElement>('[name="frmRecherchePseudo"]')?.value ?? '';
    if (pseudo === '') {
      this.ctx.ui.alert(EMPTY_PSEUDO_ALERT);
      return;
    }
    // `pseudoParam` keeps a typed "0" apart from the criteria search: it travels as "~0", and
    // "~lea" as "~~lea".
    this.ctx.nav.open(pathTo('/result-search/:pseudo', { pseudo: pseudoParam(pseudo) }));
  }

  saveRecherche(el: HTMLElement): void {
    const picker = this.autoCompleteVille;
    const sliders = this.sliders.get(el);
    // Without a picker the stored criteria have not been applied, and a save now would overwrite
    // them with the sliders' starting values.
    if (!picker || !sliders) return;
    const [ageMin, ageMax] = sliders.ages.getValue() as [number, number];
    const photo = el.querySelector<HTMLInputElement>('[name="frmRechercheWithPhoto"]')?.checked ?? false;
    const { service, session, nav } = this.ctx;
    void service
      .post(
        'save-recherche',
        [
          ['token', session.token ?? ''],
          ['distance', sliders.distance.getValue() as number],
          ['ageMin', ageMin],
          ['ageMax', ageMax],
          ['photo', photo ? 1 : 0],
          ['ville', picker.value?.ID ?? ''],
        ],
        unknownValue,
      )
      .then((result) => {
        // Whatever the service's code: the results of the criteria stored.
        if (result.ok) nav.open('/result-search/0');
      });
  }

  /** Controls and sliders of a screen, made once per screen and kept while it is in the history. */
  private wire(el: HTMLElement): void {
    // `init` can run again on a kept page; a second pass would double the click listeners, so one
    // tap would post twice.
    if (this.wired.has(el)) return;
    this.wired.add(el);
    el.querySelector('[data-q="recherchePseudo"]')?.addEventListener('click', () => this.recherchePseudo(el));
    el.querySelector('[data-q="saveRecherche"]')?.addEventListener('click', () => this.saveRecherche(el));
    const distanceValue = el.querySelector<HTMLElement>('#distance-value');
    const ageValue = el.querySelector<HTMLElement>('#age-value');
    // The cast gives `range` its typed methods; the widget behind it is listed in this screen's
    // `widgets`.
    const ranges = this.ctx.f7.range as unknown as RangeTypes.AppMethods['range'];
    const distance = ranges.create({
      el: el.querySelector<HTMLElement>('#distance-filter') as HTMLElement,
      min: DISTANCE.min,
      max: DISTANCE.max,
      step: DISTANCE.step,
      value: DISTANCE.start,
      label: true,
      on: {
        change: (_r: unknown, value: unknown) => {
          if (distanceValue) distanceValue.textContent = distanceLabel(value as number);
        },
      },
    } as RangeTypes.Parameters);
    // `dual` gives two knobs, so the value is a pair, low then high. The spread makes a mutable
    // copy of the readonly starting pair.
    const ages = ranges.create({
      el: el.querySelector<HTMLElement>('#age-filter') as HTMLElement,
      min: AGES.min,
      max: AGES.max,
      step: AGES.step,
      dual: true,
      value: [...AGES.start],
      label: true,
      on: {
        change: (_r: unknown, value: unknown) => {
          const [low, high] = value as [number, number];
          if (ageValue) ageValue.textContent = ageLabel(low, high);
        },
      },
    } as RangeTypes.Parameters);
    this.sliders.set(el, { distance, ages });
    // Each call returns a function that undoes it, kept for the discard below. The age slider
    // takes two names, one per knob.
    const keys = [
      sliderKeys(distance, { names: ['Distance'], valueText: distanceLabel }),
      sliderKeys(ages, { names: ['Âge minimum', 'Âge maximum'], valueText: AGE_TEXT }),
    ];
    // Freed on discard and not in `destroy`, since a page kept in the history may be shown again
    // with the same sliders.
    onDiscard(el, () => {
      for (const off of keys) off();
      distance.destroy();
      ages.destroy();
      this.sliders.delete(el);
    });
  }

  private apply(el: HTMLElement, c: ReturnType<typeof searchCriteria>): void {
    const sliders = this.sliders.get(el);
    if (!sliders) return;
    // A stored value off a slider's bounds or step shows, and is sent, as the nearest allowed one.
    const km = clampToSlider(c.Distance, DISTANCE);
    // Ages stored as 45 and 30 come back as [30, 45], and a 0 becomes 18.
    const [low, high] = clampAges(c.AgeMin, c.AgeMax);
    // A stored 83 becomes 80, the nearest step from 50; 995 becomes 999, as the upper bound is
    // nearer than 990.
    sliders.distance.setValue(km);
    sliders.ages.setValue([low, high]);
    const distanceValue = el.querySelector<HTMLElement>('#distance-value');
    const ageValue = el.querySelector<HTMLElement>('#age-value');
    // The label is read back from the slider, so it shows the same number that `saveRecherche`
    // will send.
    if (distanceValue) distanceValue.textContent = distanceLabel(sliders.distance.getValue() as number);
    if (ageValue) {
      const [a, b] = sliders.ages.getValue() as [number, number];
      ageValue.textContent = ageLabel(a, b);
    }
    const photo = el.querySelector<HTMLInputElement>('[name="frmRechercheWithPhoto"]');
    if (photo) photo.checked = c.Photo === 1;
    const row = el.querySelector<HTMLElement>('#frmRechercheVille');
    // If the page is shown twice before the first answer arrives, both answers reach this point;
    // the earlier picker is freed before it is replaced.
    this.autoCompleteVille?.destroy();
    this.autoCompleteVille = row
      ? new SearchPicker(this.ctx, {
          kind: 'ville',
          row,
          placeholder: 'Rechercher',
          initial: { ID: c.Ville, Name: c.City },
        })
      : null;
  }
}
