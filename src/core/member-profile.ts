import { id, listOrEmpty, object, optional, record, text, unknownValue, type Decoder } from './decode.js';

/** The texts of `infoComplementaire` that the member profile shows. */
export const TASTE_FIELDS = ['nomLoisir', 'nomSport', 'nomMusique', 'nomFilm', 'nomStyle'] as const;
export const DETAIL_FIELDS = [
  'NomSilhouette',
  'NomSituation',
  'NomEnfant',
  'NomCoupeDeCheveux',
  'NomCouleurYeux',
  'NomCouleurCheveux',
  'NomOrigine',
  'NomSalaire',
  'NomMetier',
  'NomAlcool',
  'NomTabac',
  'NomReligion',
  'NomSigneAstrologique',
] as const;
type ShownField = (typeof TASTE_FIELDS)[number] | (typeof DETAIL_FIELDS)[number];

const optText = optional(text, '');

/** A flag given as 1 or "1"; anything else is 0. */
const flag: Decoder<0 | 1> = (v) => (v === 1 || v === '1' ? 1 : 0);

/**
 * `infoComplementaire`: the shown texts, checked, plus every other field kept
 * as the service sent it (the own-profile form compares ids by their JSON type).
 */
const infoComplementaire: Decoder<Record<ShownField, string> & Record<string, unknown>> = (v, path = '') => {
  const fields = optional(record, {} as Record<string, unknown>)(v, path);
  const shown = {} as Record<ShownField, string>;
  for (const key of [...TASTE_FIELDS, ...DETAIL_FIELDS]) shown[key] = optText(fields[key], `${path}.${key}`);
  return { ...fields, ...shown };
};

/** The `data` of the `profil` answer. */
export const memberProfile = object({
  user: object({
    id,
    username: text,
    urlPhoto: optText,
    urlPhoto300: optText,
    city: optText,
    ville: optional(unknownValue, null),
    age: optText,
    DateNaissance: optText,
    email: optText,
    description: optText,
    photo: optional(unknownValue, null),
  }),
  details: optional(object({ Connecte: flag, activitePrefere: optText }), {
    Connecte: 0 as const,
    activitePrefere: '',
  }),
  pointCommun: listOrEmpty(text),
  infoComplementaire,
  // Only 0 means no photo awaits moderation; a missing flag is not 0.
  photoEnModeration: optional(unknownValue, null),
});
export type MemberProfile = ReturnType<typeof memberProfile>;
