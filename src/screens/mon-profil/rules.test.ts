/*
 * Pins down how the own-profile form's rules turn stored values into preselected controls and turn
 * the controls back into save parameters. Most cases build label lists with `lists`, run them
 * through `buildControl` or `buildControls`, and compare the chosen texts or the values a save
 * would send. The rest covers date conversion, the decoding of the label answer and the reading of
 * the save and password answers. Building a control writes selection marks into the lists it is
 * given, so cases use lists of their own.
 */
import { describe, expect, it } from 'vitest';
import {
  CONTROLS,
  LABEL_KEYS,
  PASSWORD_SAVED,
  PASSWORD_WRONG,
  birthDateField,
  buildControl,
  buildControls,
  controlValue,
  dtFrToEn,
  labelAnswer,
  passwordAlert,
  readOutcome,
  saveParams,
  type ControlDef,
  type LabelLists,
} from './rules.js';

/**
 * The cast hides a failed lookup: a name absent from `CONTROLS` gives undefined, and
 * `buildControl` then throws on reading `def.stored`.
 */
const def = (name: string): ControlDef => CONTROLS.find((c) => c.name === name) as ControlDef;

/** Every list with three entries of numeric ids, `style` with five. */
function lists(overrides: Partial<LabelLists> = {}): LabelLists {
  // Filled afresh on each call, because `buildControl` changes the `selected` marks of the entries
  // it receives.
  const out = {} as LabelLists;
  for (const key of LABEL_KEYS) out[key] = [1, 2, 3].map((ID) => ({ ID, Nom: `${key} ${ID}`, selected: false }));
  // Five entries with ids unlike their positions, so a test can tell an id sent from an index
  // sent.
  out.style = [10, 20, 30, 40, 50].map((ID) => ({ ID, Nom: `style ${ID}`, selected: false }));
  // An override replaces the whole list under its key; entries are not merged.
  return { ...out, ...overrides };
}

/**
 * Gives the chosen texts in entry order, so an expected array also checks the order and that
 * nothing else is chosen.
 */
const chosenTexts = (name: string, l: LabelLists, info: Record<string, unknown>) =>
  buildControl(def(name), l, info)
    .entries.filter((e) => e.chosen)
    .map((e) => e.text);

describe('dtFrToEn', () => {
  // Pieces are swapped without being checked. A fourth piece is ignored, "//" splits into three
  // empty pieces and gives "--", and a date written with dashes is a single piece, hence the empty
  // text.
  it.each([
    ['23/12/1990', '1990-12-23'],
    ['7/3/1990', '1990-3-7'],
    ['07/03/1990/12:00', '1990-03-07'],
    ['1990-12-23', ''],
    ['23/12', ''],
    ['', ''],
    [null, ''],
    ['//', '--'],
    ['ab/cd/ef', 'ef-cd-ab'],
  ])('%j gives %j', (input, output) => {
    expect(dtFrToEn(input)).toBe(output);
  });

  // The field adds a validity check to the conversion. "7/3/1990" becomes "1990-3-7", which lacks
  // the two-digit month and day; "31/02/1990" has the right shape, but the date rolls over into
  // March and no longer matches its parts.
  it.each([
    ['23/12/1990', '1990-12-23'],
    ['7/3/1990', ''],
    ['31/02/1990', ''],
    ['23-12-1990', ''],
    ['ab/cd/ef', ''],
  ])('the date field holds %j as %j', (input, field) => {
    expect(birthDateField(input)).toBe(field);
  });
});

describe('preselection', () => {
  // Heights run from 140 to 209 and weights from 40 to 239, both ends included, so 239 is found
  // and 240 is not. A value out of range, missing or carrying its unit falls back to the first
  // entry.
  it.each([
    ['frmMonProfilTaille', { taille: 172 }, ['172 cm']],
    ['frmMonProfilTaille', { taille: '172' }, ['172 cm']],
    ['frmMonProfilTaille', { taille: 230 }, ['140 cm']],
    ['frmMonProfilTaille', { taille: 139 }, ['140 cm']],
    ['frmMonProfilTaille', { taille: null }, ['140 cm']],
    ['frmMonProfilTaille', { taille: '172 cm' }, ['140 cm']],
    ['frmMonProfilPoids', { poids: 239 }, ['239 kg']],
    ['frmMonProfilPoids', { poids: 240 }, ['40 kg']],
    ['frmMonProfilPoids', {}, ['40 kg']],
  ])('%s with %j shows %j', (name, info, shown) => {
    expect(chosenTexts(name, lists(), info)).toEqual(shown);
  });

  it('gives 70 heights and 200 weights, each with its unit', () => {
    // Positions 1 and 2 are height and weight because `CONTROLS` lists them right after the first
    // control; reordering it breaks these lookups.
    const built = buildControls(lists(), {});
    const heights = built[1]?.entries ?? [];
    const weights = built[2]?.entries ?? [];
    expect(heights.length).toBe(70);
    expect(weights.length).toBe(200);
    expect([heights[0], heights[69]]).toEqual([
      { value: 140, text: '140 cm', chosen: true },
      { value: 209, text: '209 cm', chosen: false },
    ]);
    // Both ends count, so there are 239 - 40 + 1 = 200 weights and the last index, 199, holds 40 +
    // 199 = 239.
    expect(weights[199]).toEqual({ value: 239, text: '239 kg', chosen: false });
  });

  // Ids are compared with their JSON type, so 2 and "2" differ, unlike heights and weights, where
  // either form matches. With no match the first entry is chosen, an empty list leaves nothing to
  // choose, and of two equal ids the first one wins.
  it.each([
    ['a stored id', { idSituation: 2 }, lists(), ['situation 2']],
    ['an id as a text where the ids are numbers', { idSituation: '2' }, lists(), ['situation 1']],
    [
      'a number where the ids are texts',
      { idSituation: 2 },
      lists({
        situation: [
          { ID: '1', Nom: 'un', selected: false },
          { ID: '2', Nom: 'deux', selected: false },
        ],
      }),
      ['un'],
    ],
    [
      'a text id matching a text list',
      { idSituation: '2' },
      lists({
        situation: [
          { ID: '1', Nom: 'un', selected: false },
          { ID: '2', Nom: 'deux', selected: false },
        ],
      }),
      ['deux'],
    ],
    ['an id missing from the list', { idSituation: 9 }, lists(), ['situation 1']],
    ['null', { idSituation: null }, lists(), ['situation 1']],
    ['an empty list', { idSituation: 1 }, lists({ situation: [] }), []],
    [
      'an id twice in the list',
      { idSituation: 3 },
      lists({
        situation: [
          { ID: 3, Nom: 'a', selected: false },
          { ID: 3, Nom: 'b', selected: false },
        ],
      }),
      ['a'],
    ],
  ])('single choice, %s', (_case, info, l, shown) => {
    expect(chosenTexts('frmMonProfilSituation', l, info)).toEqual(shown);
  });

  // Both spellings are given with different ids, so reading the save parameter's name by mistake
  // would show entry 2 instead of 3.
  it('reads the stored hair colour under idCouleurDeCheveux', () => {
    expect(
      chosenTexts('frmMonProfilCouleurDeCheveux', lists(), { idCouleurDeCheveux: 3, idCouleurCheveux: 2 }),
    ).toEqual(['couleurDeCheveux 3']);
  });

  // The stored value has to be the text of a JSON list. "[40,20]" marks two entries, shown in list
  // order; text ids do not match numeric ones. Unlike a single choice, no match leaves nothing
  // chosen.
  it.each([
    ['two stored ids', '[40,20]', ['style 20', 'style 40']],
    ['null', null, []],
    ['an empty list', '[]', []],
    ['ids as texts', '["20"]', []],
    ['an empty text', '', []],
    ['a text that is no list', '20,40', []],
    ['a JSON object', '{"a":20}', []],
    ['a real list instead of its text', [20], []],
  ])('multiple choice, %s', (_case, style, shown) => {
    expect(chosenTexts('frmMonProfilStyle', lists(), { style })).toEqual(shown);
  });

  // `sexualite` is missing and `style` is a text, and both decode to empty lists. The stored ids
  // for them then find no entry, and there is no first entry to fall back on.
  it('marks the label lists themselves, and a list missing from the answer gives a control with no entry', () => {
    const answer = labelAnswer({
      code: 1,
      data: {
        situation: [
          { ID: 1, Nom: 'Célibataire' },
          { ID: 2, Nom: 'Divorcé(e)' },
        ],
        style: 'oups',
      },
    });
    const built = buildControls(answer, { idSituation: 2, style: '[1]', sexualite: 1 });
    // Read from the decoded answer, not from the built controls, to show that `buildControl`
    // writes its marks back into the lists.
    expect(answer.situation.map((e) => e.selected)).toEqual([false, true]);
    expect(built.find((c) => c.def.name === 'frmMonProfilStyle')?.entries).toEqual([]);
    expect(built.find((c) => c.def.name === 'frmMonProfilSexualite')?.entries).toEqual([]);
  });
});

describe('the label answer', () => {
  it('keeps each id in its JSON type and drops entries without id or name', () => {
    // Code 0 does not stop the decoding, as only `data` is read. Of the five items, the one
    // without an id, the one without a name and the null are skipped; the markup in a name stays
    // as text.
    const answer = labelAnswer({
      code: 0,
      data: {
        tabac: [{ ID: 1, Nom: 'Non-fumeur' }, { ID: '2', Nom: '<b>x</b>' }, { Nom: 'sans id' }, { ID: 3 }, null],
      },
    });
    expect(answer.tabac).toEqual([
      { ID: 1, Nom: 'Non-fumeur', selected: false },
      { ID: '2', Nom: '<b>x</b>', selected: false },
    ]);
    // Keys absent from the answer are still present, each with an empty list, so callers can index
    // by any label key.
    expect(Object.keys(answer)).toEqual([...LABEL_KEYS]);
  });

  // A missing list is tolerated but a missing `data` object is not: `record` throws before any
  // list is read.
  it('fails when there is no data object', () => {
    expect(() => labelAnswer({ code: 1, data: null })).toThrow();
    expect(() => labelAnswer([])).toThrow();
  });
});

describe('the save parameters', () => {
  it('sends the 28 parameters in order, multiple choices in list order, texts as typed', () => {
    const l = lists();
    const built = buildControls(l, { idSituation: 2, idCouleurDeCheveux: 3, style: null });
    const values: Record<string, string> = {};
    for (const control of built) {
      // Turns the preselection into a set of positions, the form in which `controlValue` takes the
      // chosen entries.
      const chosen = new Set(control.entries.flatMap((e, i) => (e.chosen ? [i] : [])));
      // Style: three entries ticked out of order.
      values[control.def.name] =
        control.def.name === 'frmMonProfilStyle'
          ? controlValue(control, new Set([4, 0, 2]))
          : controlValue(control, chosen);
    }
    const params = saveParams(values, {
      description: '  Salut <b>toi</b> ',
      email: ' a@b.fr',
      dtNaissance: '',
      ville: '75056',
    });
    // An array of pairs, so the order is checked too. The hair colour stored as
    // `idCouleurDeCheveux` leaves as `idCouleurCheveux`, height and weight send their first
    // entries, and multiple choices with nothing stored send the empty text.
    expect(params).toEqual([
      ['poids', '40'],
      ['taille', '140'],
      ['idSituation', '2'],
      ['IDactivitePrefere', '1'],
      ['idTypeDeRencontre', '1'],
      ['idSilhouette', '1'],
      ['idCoupeDeCheveux', '1'],
      ['idCouleurCheveux', '3'],
      ['idCouleurYeux', '1'],
      ['idOrigine', '1'],
      ['idMetier', '1'],
      ['idSalaire', '1'],
      ['idReligion', '1'],
      ['idTabac', '1'],
      ['idAlcool', '1'],
      ['idEnfant', '1'],
      ['idSigneAstrologique', '1'],
      ['style', '10,30,50'],
      ['musique', ''],
      ['sport', ''],
      ['film', ''],
      ['loisir', ''],
      ['description', '  Salut <b>toi</b> '],
      ['email', ' a@b.fr'],
      ['dtNaissance', ''],
      ['sexualite', '1'],
      ['ville', '75056'],
    ]);
  });

  // Position 0 points at no entry here, so the result is the empty text and not "undefined".
  it('gives the empty text for a single choice whose list is empty', () => {
    const control = buildControl(def('frmMonProfilTabac'), lists({ tabac: [] }), { idTabac: 1 });
    expect(controlValue(control, new Set([0]))).toBe('');
  });
});

describe('answers of the save calls', () => {
  // Only code 0, as a number or a text, counts as refused. Code 2, an empty object, a bare text
  // and null all pass as not refused, with an empty message where none is given.
  it.each([
    [{ code: 0, message: 'Adresse déjà utilisée.' }, true, 'Adresse déjà utilisée.'],
    [{ code: '0' }, true, ''],
    [{ code: 1, message: 'ok' }, false, 'ok'],
    [{ code: 2 }, false, ''],
    [{}, false, ''],
    ['texte', false, ''],
    [null, false, ''],
  ])('%j is refused: %s', (answer, refused, message) => {
    expect(readOutcome(answer)).toEqual({ refused, message });
  });

  // Success needs code 1 inside an object, so the bare text "1" is not one, and a message sent
  // along with success is ignored. Otherwise a non-empty message is shown, and an empty or missing
  // one gives the wrong-password text.
  it.each([
    [{ code: 1 }, PASSWORD_SAVED],
    [{ code: '1', message: 'Mot de passe changé' }, PASSWORD_SAVED],
    [{ code: 0 }, PASSWORD_WRONG],
    [{ code: 0, message: '' }, PASSWORD_WRONG],
    [{ code: 0, message: 'Le nouveau mot de passe est trop faible.' }, 'Le nouveau mot de passe est trop faible.'],
    [{ code: 2 }, PASSWORD_WRONG],
    ['1', PASSWORD_WRONG],
  ])('change-password answering %j shows %j', (answer, text) => {
    expect(passwordAlert(answer)).toBe(text);
  });
});
