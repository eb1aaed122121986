/** The field rules of the sign-up wizard, with their messages. */

export const MESSAGES = {
  frmLoginDtNaissance: 'Renseignez une date de naissance',
  frmLoginPseudo: 'Veuillez choisir un pseudo',
  frmLoginEmail: 'Vous devez renseinger une adresse email',
  frmLoginPassword: 'Le mot de passe doit contenir au moins 8 caractères, une lettre majuscule et minuscule.',
} as const;

export type CheckedField = keyof typeof MESSAGES;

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

/** Whether a field's value passes its rule. */
export function fieldIsValid(field: CheckedField, value: string): boolean {
  switch (field) {
    case 'frmLoginDtNaissance':
    case 'frmLoginPseudo':
      return value !== '';
    case 'frmLoginEmail':
      return isValidEmail(value);
    case 'frmLoginPassword':
      return isValidPassword(value);
  }
}
