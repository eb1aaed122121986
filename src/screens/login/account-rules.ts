import { FIRST_RULES, filled, type CheckedField, type FieldRule } from './rules.js';

/** 8 characters or more, with a digit 0 to 9, a lower-case letter a to z and an upper-case letter A to Z. */
export function isValidPassword(value: string): boolean {
  return value.length >= 8 && /[0-9]/.test(value) && /[a-z]/.test(value) && /[A-Z]/.test(value);
}

// The form of an e-mail address that an e-mail field accepts.
const EMAIL =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

export function isValidEmail(value: string): boolean {
  return EMAIL.test(value);
}

/** The last step's field rules. */
export const ACCOUNT_RULES = {
  frmLoginPseudo: { valid: filled, message: 'Veuillez choisir un pseudo' },
  frmLoginEmail: { valid: isValidEmail, message: 'Vous devez renseinger une adresse email' },
  frmLoginPassword: {
    valid: isValidPassword,
    message: 'Le mot de passe doit contenir au moins 8 caractères, une lettre majuscule et minuscule.',
  },
} satisfies Partial<Record<CheckedField, FieldRule>>;

const RULES: Record<CheckedField, FieldRule> = { ...FIRST_RULES, ...ACCOUNT_RULES };

/** Whether a field's value passes its rule. */
export function fieldIsValid(field: CheckedField, value: string): boolean {
  return RULES[field].valid(value);
}
