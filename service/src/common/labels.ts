/*
 * Describes the lists of labels that a member's profile draws on, and reads their names and the
 * stored choices. The two tables of choices split the lists between them, each list standing in
 * exactly one, and tie it to the fields of the answer. Names come from `label_entry` through a
 * cache per database object, while multiple choices are parsed from JSON text at each call.
 */
import type { Db } from '../db.js';

/** The 21 label lists, in the order the service gives them. */
export const LABEL_LISTS = [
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
/**
 * Taken from the array itself, so a list name misspelt in one of the tables below does not
 * compile.
 */
export type LabelList = (typeof LABEL_LISTS)[number];

/** Single choices: list, `member_detail` column, the id field and the name field of the `profil` answer. */
export const SINGLE_CHOICES = [
  { list: 'sexualite', column: 'sexualite', idField: 'sexualite', nameField: null },
  { list: 'situation', column: 'situation', idField: 'idSituation', nameField: 'NomSituation' },
  { list: 'activitePrefere', column: 'activite_preferee', idField: 'IDactivitePrefere', nameField: null },
  { list: 'typeDeRencontre', column: 'type_de_rencontre', idField: 'idTypeDeRencontre', nameField: null },
  { list: 'silhouette', column: 'silhouette', idField: 'idSilhouette', nameField: 'NomSilhouette' },
  { list: 'coupeDeCheveux', column: 'coupe_de_cheveux', idField: 'idCoupeDeCheveux', nameField: 'NomCoupeDeCheveux' },
  {
    list: 'couleurDeCheveux',
    column: 'couleur_de_cheveux',
    idField: 'idCouleurDeCheveux',
    nameField: 'NomCouleurCheveux',
  },
  { list: 'couleurYeux', column: 'couleur_yeux', idField: 'idCouleurYeux', nameField: 'NomCouleurYeux' },
  { list: 'origine', column: 'origine', idField: 'idOrigine', nameField: 'NomOrigine' },
  { list: 'metier', column: 'metier', idField: 'idMetier', nameField: 'NomMetier' },
  { list: 'salaire', column: 'salaire', idField: 'idSalaire', nameField: 'NomSalaire' },
  { list: 'religion', column: 'religion', idField: 'idReligion', nameField: 'NomReligion' },
  { list: 'tabac', column: 'tabac', idField: 'idTabac', nameField: 'NomTabac' },
  { list: 'alcool', column: 'alcool', idField: 'idAlcool', nameField: 'NomAlcool' },
  { list: 'enfant', column: 'enfant', idField: 'idEnfant', nameField: 'NomEnfant' },
  {
    list: 'signeAstrologique',
    column: 'signe_astrologique',
    idField: 'idSigneAstrologique',
    nameField: 'NomSigneAstrologique',
  },
] as const satisfies ReadonlyArray<{ list: LabelList; column: string; idField: string; nameField: string | null }>;

/** Multiple choices: list (= column and id field of the answer), name field, and how a shared entry is told. */
export const MULTIPLE_CHOICES = [
  { list: 'loisir', nameField: 'nomLoisir', common: 'Loisirs en commun' },
  { list: 'sport', nameField: 'nomSport', common: 'Sports en commun' },
  { list: 'musique', nameField: 'nomMusique', common: 'Musiques en commun' },
  { list: 'film', nameField: 'nomFilm', common: 'Films en commun' },
  { list: 'style', nameField: 'nomStyle', common: 'Style en commun' },
] as const satisfies ReadonlyArray<{ list: LabelList; nameField: string; common: string }>;

/** Every label list as id → name, read once per database. */
const labelCache = new WeakMap<Db, Map<string, Map<number, string>>>();
/**
 * The maps returned are the cached ones, shared by all callers: changing them would change what
 * the next caller reads. Rows of `label_entry` written after the first call do not show for the
 * same `db` object.
 */
export function labelNames(db: Db): Map<string, Map<number, string>> {
  let lists = labelCache.get(db);
  if (!lists) {
    lists = new Map();
    // A Map keeps the order of insertion, so going through a list later gives its labels by
    // `position` without sorting again.
    const rows = db.prepare('SELECT list, id, nom FROM label_entry ORDER BY position').all() as {
      list: string;
      id: number;
      nom: string;
    }[];
    for (const r of rows) {
      let list = lists.get(r.list);
      if (!list) {
        list = new Map();
        lists.set(r.list, list);
      }
      // Should an id come twice in a list, the later name replaces the earlier one but keeps its
      // place.
      list.set(r.id, r.nom);
    }
    // Stored only once filled: if the query throws, nothing is kept and the next call reads again.
    labelCache.set(db, lists);
  }
  return lists;
}

/** The ids of a stored multiple choice; anything but a JSON list of whole numbers reads as none. */
export function storedIds(value: unknown): number[] {
  // A column that is null, or holds a number, ends here as no choice.
  if (typeof value !== 'string') return [];
  try {
    const parsed: unknown = JSON.parse(value);
    // Entries are filtered one by one, so a bad one does not lose the others: `[3,"4",2.5,7]`
    // gives 3 and 7. Order and duplicates stay as stored, and no id is checked against the label
    // lists.
    return Array.isArray(parsed) ? parsed.filter((v): v is number => Number.isSafeInteger(v)) : [];
  } catch {
    // Text that is not valid JSON makes the parse throw, and reads as no choice instead of failing
    // the caller.
    return [];
  }
}
