/** The field rules of the sign-up wizard's first step; the later steps' come with their code (`account-rules.ts`). */

export type CheckedField = 'frmLoginDtNaissance' | 'frmLoginPseudo' | 'frmLoginEmail' | 'frmLoginPassword';

/** What a checked field must hold, and the message it shows when it does not. */
export interface FieldRule {
  valid(value: string): boolean;
  /** one text, or the text for the fault the value has */
  message: string | ((value: string) => string);
}

export const filled = (value: string): boolean => value !== '';

/** The service's own refusal of a birth date under 18 years. */
export const MINOR_MESSAGE = 'Vous devez être majeur pour vous inscrire.';
export const ADULT_AGE = 18;

/** A calendar day, as the date field and the phone's calendar give it. */
export interface Day {
  year: number;
  /** 1 to 12 */
  month: number;
  day: number;
}

/** The phone's own calendar day. */
export function today(now: Date = new Date()): Day {
  return { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() };
}

/**
 * Whole years from a YYYY-MM-DD birth date to `on`, as the service counts them: a year more on the birthday
 * itself, and for a 29 February, on 1 March of a common year. Null for a value that is not such a date.
 */
export function ageOn(birthDate: string, on: Day): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(birthDate);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  const beforeBirthday = on.month < month || (on.month === month && on.day < day);
  return on.year - year - (beforeBirthday ? 1 : 0);
}

/** Whether a birth date is of age on `on`; a value that cannot be read is left to the service. */
export function isOfAge(birthDate: string, on: Day = today()): boolean {
  const age = ageOn(birthDate, on);
  return age === null || age >= ADULT_AGE;
}

export const FIRST_RULES = {
  frmLoginDtNaissance: {
    valid: (value: string) => filled(value) && isOfAge(value),
    message: (value: string) => (filled(value) ? MINOR_MESSAGE : 'Renseignez une date de naissance'),
  },
} satisfies Partial<Record<CheckedField, FieldRule>>;
