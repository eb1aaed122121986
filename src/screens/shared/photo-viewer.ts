import type { ToolkitApp } from '../../core/toolkit.js';

/** A full-screen viewer over a fixed list of photo addresses. */
export interface PhotoViewer {
  /** opens on the photo shown when it was last closed (the first one the first time) */
  open(): void;
  /** closes it if open and frees it */
  destroy(): void;
}

/** What a viewer says of itself and of each photo, read when it opens. */
export interface PhotoTexts {
  /** the viewer's name */
  label(): string;
  /** the text alternative of a photo, by its position from 0 among `count` */
  photo(index: number, count: number): string;
}

/** The photos of a member's album: "Photo 2 sur 4 de Léa", the member's pseudonym once it is known. */
export function albumTexts(owner: () => string): PhotoTexts {
  const of = () => (owner() ? ` de ${owner()}` : '');
  return {
    label: () => `Album photo${of()}`,
    photo: (index, count) => `Photo ${index + 1} sur ${count}${of()}`,
  };
}

/** Photos of no one's album (a picture of a message): "Photo", or "Photo 2 sur 4" among several. */
export const plainPhotoTexts: PhotoTexts = {
  label: () => 'Photo',
  photo: (index, count) => (count > 1 ? `Photo ${index + 1} sur ${count}` : 'Photo'),
};

export type PhotoViewerFactory = (urls: readonly string[], texts?: PhotoTexts) => Promise<PhotoViewer>;

/** The toolkit's photo viewer, whose code is fetched the first time a viewer is made. */
export function toolkitPhotoViewers(app: ToolkitApp): PhotoViewerFactory {
  return async (urls, texts = plainPhotoTexts) => {
    const { createToolkitPhotoViewer } = await import('./photo-viewer-toolkit.js');
    return createToolkitPhotoViewer(app, urls, texts);
  };
}
