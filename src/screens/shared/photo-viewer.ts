import type { ToolkitApp } from '../../core/toolkit.js';

/** A full-screen viewer over a fixed list of photo addresses. */
export interface PhotoViewer {
  /** opens on the photo shown when it was last closed (the first one the first time) */
  open(): void;
  /** closes it if open and frees it */
  destroy(): void;
}

export type PhotoViewerFactory = (urls: readonly string[]) => Promise<PhotoViewer>;

/** The toolkit's photo viewer, whose code is fetched the first time a viewer is made. */
export function toolkitPhotoViewers(app: ToolkitApp): PhotoViewerFactory {
  return async (urls) => {
    const { createToolkitPhotoViewer } = await import('./photo-viewer-toolkit.js');
    return createToolkitPhotoViewer(app, urls);
  };
}
