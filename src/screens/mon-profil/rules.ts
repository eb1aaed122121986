/**
 * The own-profile form's rules, apart from the screen: which label list or
 * number range feeds each selection control, which stored value preselects it,
 * and how a save reads the controls back.
 */
import { record, type Decoder } from '../../core/decode.js';
import { outcome } from '../../core/outcomes.js';
import type { Params } from '../../core/service-client.js';

/** The keys of the `label` answer, in the order the service gives them. */
export const LABEL_KEYS = [
  'sexualite',
  'situation',
  'activitePrefere',
  'typeDeRencontre',
  'silhouette',
  'coupeDeCheveux',
  'couleurDeCheveux',
  'couleurYeux',
  'origine',
  'metier',
  'salaire',
  'religion',
  'tabac',
  'alcool',
  'enfant',
  'signeAstrologique',
  'style',
  'musique',
  'sport',
  'film',
  'loisir',
] as const;
export type LabelKey = (typeof LABEL_KEYS)[number];

/** A `LabelEntry`, its `ID` kept in the JSON type the service gave it, and its selection mark. */
export interface LabelEntry {
  ID: string | number;
  Nom: string;
  selected: boolean;
}
export type LabelLists = Record<LabelKey, LabelEntry[]>;

type Source = { list: LabelKey } | { min: number; max: number; unit: string };

export interface ControlDef {
  label: string;
  name: string;
  source: Source;
  multiple: boolean;
  /** the field of `infoComplementaire` that preselects it */
  stored: string;
  /** the `save-profil` parameter it gives */
  param: string;
}

const single = (label: string, name: string, list: LabelKey, stored: string, param = stored): ControlDef => ({
  label,
  name,
  source: { list },
  multiple: false,
  stored,
  param,
});
const several = (label: string, name: string, list: LabelKey): ControlDef => ({
  label,
  name,
  source: { list },
  multiple: true,
  stored: list,
  param: list,
});

export const HEIGHTS = { min: 140, max: 209, unit: 'cm' } as const;
export const WEIGHTS = { min: 40, max: 239, unit: 'kg' } as const;

/** The 23 selection controls, in the order they stand on the screen. */
export const CONTROLS: readonly ControlDef[] = [
  single('Sexualité', 'frmMonProfilSexualite', 'sexualite', 'sexualite'),
  { label: 'Taille', name: 'frmMonProfilTaille', source: HEIGHTS, multiple: false, stored: 'taille', param: 'taille' },
  { label: 'Poids', name: 'frmMonProfilPoids', source: WEIGHTS, multiple: false, stored: 'poids', param: 'poids' },
  single('Situation', 'frmMonProfilSituation', 'situation', 'idSituation'),
  single('Activité préférée', 'frmMonProfilActivitePreferee', 'activitePrefere', 'IDactivitePrefere'),
  single('Type de rencontre', 'frmMonProfilTypeDeRencontre', 'typeDeRencontre', 'idTypeDeRencontre'),
  single('Silhouette', 'frmMonProfilSilhouette', 'silhouette', 'idSilhouette'),
  single('Coupe de cheveux', 'frmMonProfilCoupeDeCheveux', 'coupeDeCheveux', 'idCoupeDeCheveux'),
  // Read as idCouleurDeCheveux, saved as idCouleurCheveux: both names are the service's.
  single(
    'Couleur de cheveux',
    'frmMonProfilCouleurDeCheveux',
    'couleurDeCheveux',
    'idCouleurDeCheveux',
    'idCouleurCheveux',
  ),
  single('Couleur des yeux', 'frmMonProfilCouleurYeux', 'couleurYeux', 'idCouleurYeux'),
  single('Origine', 'frmMonProfilOrigine', 'origine', 'idOrigine'),
  single('Metier', 'frmMonProfilMetier', 'metier', 'idMetier'),
  single('Salaire', 'frmMonProfilSalaire', 'salaire', 'idSalaire'),
  single('Religion', 'frmMonProfilReligion', 'religion', 'idReligion'),
  single('Tabac', 'frmMonProfilTabac', 'tabac', 'idTabac'),
  single('Alcool', 'frmMonProfilAlcool', 'alcool', 'idAlcool'),
  single('Enfant', 'frmMonProfilEnfant', 'enfant', 'idEnfant'),
  single('Signe astrologique', 'frmMonProfilSigneAstrologique', 'signeAstrologique', 'idSigneAstrologique'),
  several('Style', 'frmMonProfilStyle', 'style'),
  several('Musique', 'frmMonProfilMusique', 'musique'),
  several('Sport', 'frmMonProfilSport', 'sport'),
  several('Film', 'frmMonProfilFilm', 'film'),
  several('Loisir', 'frmMonProfilLoisir', 'loisir'),
];

/** The `save-profil` parameters after `token`, in the order sent. */
export const SAVE_ORDER = [
  'poids',
  'taille',
  'idSituation',
  'IDactivitePrefere',
  'idTypeDeRencontre',
  'idSilhouette',
  'idCoupeDeCheveux',
  'idCouleurCheveux',
  'idCouleurYeux',
  'idOrigine',
  'idMetier',
  'idSalaire',
  'idReligion',
  'idTabac',
  'idAlcool',
  'idEnfant',
  'idSigneAstrologique',
  'style',
  'musique',
  'sport',
  'film',
  'loisir',
  'description',
  'email',
  'dtNaissance',
  'sexualite',
  'ville',
] as const;

/**
 * Day/month/year to year-month-day, pieces copied as they are: "7/3/1990"
 * gives "1990-3-7". Fewer than three pieces give the empty text.
 */
export function dtFrToEn(value: string | null | undefined): string {
  if (!value) return '';
  const pieces = value.split('/');
  if (pieces.length < 3) return '';
  return `${pieces[2]}-${pieces[1]}-${pieces[0]}`;
}

/** A real calendar date written YYYY-MM-DD. */
export function isIsoDate(value: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}

/** What the date field holds for a birth date given day/month/year: a valid date, or nothing. */
export function birthDateField(value: string | null | undefined): string {
  const converted = dtFrToEn(value);
  return isIsoDate(converted) ? converted : '';
}

/** Equal as JSON values of the same type: 5 never equals "5". */
export function sameJsonValue(a: unknown, b: unknown): boolean {
  if (a === undefined || b === undefined) return false;
  return JSON.stringify(a) === JSON.stringify(b);
}

/** A stored height or weight, given as a number or as the text of that number. */
export function storedNumberIs(stored: unknown, n: number): boolean {
  return stored === n || stored === String(n);
}

/**
 * The ids of a stored multiple choice: the text of a JSON list. Null, and
 * anything that is not the text of a list, read as nothing chosen.
 */
export function storedList(stored: unknown): unknown[] {
  if (typeof stored !== 'string') return [];
  try {
    const parsed: unknown = JSON.parse(stored);
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

const labelEntries = (value: unknown): LabelEntry[] => {
  if (!Array.isArray(value)) return [];
  const entries: LabelEntry[] = [];
  for (const item of value) {
    if (typeof item !== 'object' || item === null) continue;
    const { ID, Nom } = item as Record<string, unknown>;
    if ((typeof ID !== 'string' && typeof ID !== 'number') || (typeof Nom !== 'string' && typeof Nom !== 'number'))
      continue;
    entries.push({ ID, Nom: String(Nom), selected: false });
  }
  return entries;
};

/**
 * The `data` of the `label` answer, its code not examined. A list missing or
 * not a list gives a control without entries; entries without an id or a
 * name are left out.
 */
export const labelAnswer: Decoder<LabelLists> = (v) => {
  const data = record(record(v).data, 'data');
  const lists = {} as LabelLists;
  for (const key of LABEL_KEYS) lists[key] = labelEntries(data[key]);
  return lists;
};

export interface ControlEntry {
  /** what a save sends */
  value: string | number;
  /** what the member sees */
  text: string;
  chosen: boolean;
}

export interface BuiltControl {
  def: ControlDef;
  entries: ControlEntry[];
}

function range(min: number, max: number): number[] {
  return Array.from({ length: max - min + 1 }, (_, i) => min + i);
}

/**
 * One control with its entries and preselection. A single choice with
 * entries always has exactly one chosen: the stored one, else the first.
 * The list's entries get the same marks.
 */
export function buildControl(
  def: ControlDef,
  lists: LabelLists,
  info: Readonly<Record<string, unknown>>,
): BuiltControl {
  const stored = info[def.stored];
  let entries: ControlEntry[];
  if ('list' in def.source) {
    const list = lists[def.source.list] ?? [];
    const wanted = def.multiple ? storedList(stored) : [stored];
    let found = false;
    for (const entry of list) {
      entry.selected = (def.multiple || !found) && wanted.some((w) => sameJsonValue(entry.ID, w));
      if (entry.selected) found = true;
    }
    entries = list.map((e) => ({ value: e.ID, text: e.Nom, chosen: e.selected }));
  } else {
    const { min, max, unit } = def.source;
    let found = false;
    entries = range(min, max).map((n) => {
      const chosen = !found && storedNumberIs(stored, n);
      if (chosen) found = true;
      return { value: n, text: `${n} ${unit}`, chosen };
    });
  }
  const first = entries[0];
  if (!def.multiple && first && !entries.some((e) => e.chosen)) {
    first.chosen = true;
    if ('list' in def.source) {
      const entry = lists[def.source.list]?.[0];
      if (entry) entry.selected = true;
    }
  }
  return { def, entries };
}

export function buildControls(lists: LabelLists, info: Readonly<Record<string, unknown>>): BuiltControl[] {
  return CONTROLS.map((def) => buildControl(def, lists, info));
}

/**
 * What a control sends: the chosen entries' values in the list's order
 * (whatever order they were chosen in), joined by ","; the empty text when
 * none is chosen.
 */
export function controlValue(control: BuiltControl, chosen: ReadonlySet<number>): string {
  const values = control.entries.filter((_, i) => chosen.has(i)).map((e) => String(e.value));
  return control.def.multiple ? values.join(',') : (values[0] ?? '');
}

export interface FormTexts {
  description: string;
  email: string;
  /** YYYY-MM-DD, or empty */
  dtNaissance: string;
  /** the place picker's first entry's ID */
  ville: string;
}

/** The parameters of `save-profil` after the token, in order: texts as typed, controls as `controlValue` gives them. */
export function saveParams(controlValues: Readonly<Record<string, string>>, texts: FormTexts): Params {
  const byParam: Record<string, string> = { ...texts };
  for (const def of CONTROLS) byParam[def.param] = controlValues[def.name] ?? '';
  return SAVE_ORDER.map((name) => [name, byParam[name] ?? ''] as const);
}

/** Whether an answer carries `code` 0 (a number or a text), and its message. Any JSON reads without failing. */
export function readOutcome(value: unknown): { refused: boolean; message: string } {
  const { code, message } = outcome(value);
  return { refused: code === 0, message };
}

export const PASSWORD_SAVED = 'Votre nouveau mot de passe est sauvegardé';
export const PASSWORD_WRONG = "Votre ancien mot de passe n'est pas correct";

/**
 * The alert after `change-password`: `code` 1 (a number or a text) is a
 * change; any other answer with a reason of its own shows that reason (the
 * new password may be the one refused), one without says the old was wrong.
 */
export function passwordAlert(value: unknown): string {
  const fields =
    typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  if (fields.code === 1 || fields.code === '1') return PASSWORD_SAVED;
  return typeof fields.message === 'string' && fields.message !== '' ? fields.message : PASSWORD_WRONG;
}
