import type { PreparedPicture } from './picture-prep.js';

/** A picture chosen on the phone, as bytes with its type. */
export interface Picture {
  bytes: Blob;
  name: string;
}

/** The phone's camera and photo library, and the file chooser for pictures. */
export interface Pictures {
  /** null when the member cancels */
  take(source: 'camera' | 'library'): Promise<Picture | null>;
  /** a chosen picture made ready to go to the service, as a JPEG where it has to be one (`picture-prep.ts`) */
  prepare(bytes: Blob, name: string): Promise<PreparedPicture>;
}

/**
 * On the web: a file input, with the `capture` hint for the camera. A new input
 * each time, so one choice gives exactly one picture. Making it ready is the platform's own step, whose code
 * comes only when a picture is sent.
 */
export function webPictures(doc: Document = document): Pick<Pictures, 'take'> {
  return {
    take(source) {
      return new Promise((resolve) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        if (source === 'camera') input.setAttribute('capture', 'environment');
        input.style.display = 'none';
        let settled = false;
        const finish = (picture: Picture | null) => {
          if (settled) return;
          settled = true;
          input.remove();
          resolve(picture);
        };
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          finish(file ? { bytes: file, name: file.name } : null);
        });
        input.addEventListener('cancel', () => finish(null));
        doc.body.appendChild(input);
        input.click();
      });
    },
  };
}
