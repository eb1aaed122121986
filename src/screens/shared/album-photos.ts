import { object, id } from '../../core/decode.js';
import { refusalText } from '../../core/outcomes.js';
import { safeUrl } from '../../core/text.js';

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

/** The text of the alert after a call read with `verdict`: the success text, or the service's reason for a refusal. */
export function outcomeText(result: { code: number; message: string }, success: string): string {
  return result.code === 0 ? refusalText(result.message) : success;
}
