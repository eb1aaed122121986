/** The shape every e-mail address the service takes must have. */
export const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Leaves out the messages sent through the coach, for the daily message
 * limit: `SELECT count(*) FROM message m WHERE ... AND ${NOT_COACH_MESSAGE}`.
 */
export const NOT_COACH_MESSAGE = 'NOT EXISTS (SELECT 1 FROM coach_message c WHERE c.message_id = m.id)';

/** Refusals several parts of the service give in the same words. */
export const REFUSALS = {
  sessionExpired: 'Votre session a expiré, veuillez vous reconnecter.',
  unknownMember: "Ce membre n'existe pas.",
  notAPicture: "Le fichier envoyé n'est pas une image.",
  fileTooLarge: 'Le fichier envoyé est trop volumineux.',
  messageTooLong: 'Votre message est trop long.',
  email: 'Veuillez saisir une adresse email valide.',
  birthDate: 'Veuillez saisir une date de naissance valide.',
  place: 'Veuillez sélectionner votre ville.',
} as const;
