/** The field rules of the sign-up wizard's first step; the later steps' come with their code (`account-rules.ts`). */

export type CheckedField = 'frmLoginDtNaissance' | 'frmLoginPseudo' | 'frmLoginEmail' | 'frmLoginPassword';

/** What a checked field must hold, and the message it shows when it does not. */
export interface FieldRule {
  valid(value: string): boolean;
  message: string;
}

export const filled = (value: string): boolean => value !== '';

export const FIRST_RULES = {
  frmLoginDtNaissance: { valid: filled, message: 'Renseignez une date de naissance' },
} satisfies Partial<Record<CheckedField, FieldRule>>;
