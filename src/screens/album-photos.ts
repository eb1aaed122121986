import { object, id, record, type Decoder } from '../core/decode.js';
import { safeUrl } from '../core/text.js';

/** One photo of an album: its id and its owner's. */
export const albumPhoto = object({ ID: id, IDUser: id });
export type AlbumPhotoEntry = ReturnType<typeof albumPhoto>;

/**
 * The picture of an album photo: siteBaseUrl + "/photo/" + IDUser + "/" +
 * IDUser + "_" + ID + ".jpg". Each id stays inside its own path segment.
 */
export function albumPhotoUrl(siteBaseUrl: string, photo: AlbumPhotoEntry): string {
  const owner = encodeURIComponent(photo.IDUser);
  return safeUrl(`${siteBaseUrl}/photo/${owner}/${owner}_${encodeURIComponent(photo.ID)}.jpg`, siteBaseUrl);
}

export const FALLBACK_ERROR = 'Une erreur est survenue, veuillez réessayer.';

/** Whether the service refused (`code` 0) and what it said; any other JSON answer counts as accepted. */
export interface Outcome {
  refused: boolean;
  message: string;
}

export const outcome: Decoder<Outcome> = (v) => {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return { refused: false, message: '' };
  const envelope = record(v);
  const refused = envelope.code === 0 || envelope.code === '0';
  return { refused, message: typeof envelope.message === 'string' ? envelope.message : '' };
};

/** The text of the alert after a call: the success text, or the service's reason for a refusal. */
export function outcomeText(result: Outcome, success: string): string {
  if (!result.refused) return success;
  return result.message.trim() !== '' ? result.message : FALLBACK_ERROR;
}
