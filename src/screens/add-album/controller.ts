/*
 * Runs the member's own album: init loads the photos of the type named in the route, draws them as
 * cards, and wires adding and deleting. Adding goes from the row's click to the hidden file input,
 * then through picture preparation to the upload, whose outcome is told in an alert. Deleting asks
 * for confirmation and, on success, replaces the screen with the same route instead of editing the
 * cards in place.
 */
import type { AppContext } from '../../core/context.js';
import { anyCode, list, optional, unknownValue } from '../../core/decode.js';
import { memberCall } from '../../core/member-call.js';
import type { ScreenHandle } from '../../core/routes.js';
import { pathTo } from '../../core/paths.js';
import { albumCards } from './layout.js';
import { albumPhoto, albumPhotoUrl, outcomeText } from '../shared/album-photos.js';
import { verdict } from '../../core/outcomes.js';
import { showEmptyNote } from '../shared/empty-note.js';

export const UPLOAD_PENDING = 'Votre photo est maintenant en cours de validation. Elle sera visible après validation.';
export const CONFIRM_DELETE = 'Etes-vous sur de vouloir supprimer la photo ?';

/**
 * The data can be null here; init reads that as an album with no photos.
 */
const albumAnswer = anyCode(optional(list(albumPhoto), null));

/** The member's own album of one type (0 private, 1 public): its photos, adding and deleting. */
export class AddAlbum {
  /** the route parameters of the screen last created; its `type` is sent unchanged */
  query: Readonly<Record<string, string>> = {};

  constructor(private readonly ctx: AppContext) {}

  init(screen: ScreenHandle): void {
    const { service, session, config } = this.ctx;
    const el = screen.el;
    this.query = screen.params;
    // Kept in a local for the handlers below, because query is overwritten when another screen is
    // created.
    const type = screen.params.type ?? '';
    const accessRow = el.querySelector<HTMLElement>('#gererAcces');
    // Access is managed for the private album alone: type '1' hides the row, type '0' leaves it
    // visible.
    if (accessRow) accessRow.hidden = type === '1';

    const input = el.querySelector<HTMLInputElement>('[name="frmAddAlbumPhoto"]');
    const cards = el.querySelector<HTMLElement>('.q-album-cards');
    el.querySelector('[data-q="addPhoto"]')?.addEventListener('click', (event) => {
      event.preventDefault();
      this.addPhoto(input);
    });
    // One listener on the container keeps working after innerHTML replaces the cards; closest
    // finds the link when the tap lands on its icon or label.
    cards?.addEventListener('click', (event) => {
      const link = (event.target as HTMLElement | null)?.closest<HTMLElement>('[data-delete-photo]');
      if (!link) return;
      event.preventDefault();
      this.deletePhoto(type, link.dataset.deletePhoto ?? '');
    });

    const params = [
      ['token', session.token ?? ''],
      ['id', session.memberId ?? ''],
      ['t', type],
    ] as const;
    void service.get('album', params, albumAnswer).then((result) => {
      if (!result.ok) return;
      const photos = result.value.data ?? [];
      if (cards) {
        cards.innerHTML = albumCards(
          photos.map((p) => ({ id: p.ID, url: albumPhotoUrl(config.siteBaseUrl, p) })),
        ).markup;
      }
      showEmptyNote(el, photos.length === 0);
      // Chosen pictures are uploaded only from now on.
      input?.addEventListener('change', () => {
        // Taken before the input is cleared, since clearing empties its file list; with no file
        // chosen this is undefined and nothing is uploaded.
        const file = input.files?.[0];
        // Cleared so that choosing the same picture again is a new choice.
        input.value = '';
        if (file) this.upload(type, file);
      });
    });
  }

  addPhoto(input: HTMLInputElement | null): void {
    input?.click();
  }

  deletePhoto(type: string, photoId: string): void {
    const { ui, service, session, nav } = this.ctx;
    ui.confirm(
      CONFIRM_DELETE,
      () => {
        void service
          .get(
            'delete-photo',
            [
              ['token', session.token ?? ''],
              ['id', photoId],
            ],
            unknownValue,
          )
          .then((result) => {
            if (result.ok) nav.replace(pathTo('/add-album/:type', { type }));
          });
      },
      { title: 'Confirmation' },
    );
  }

  /** The picture goes drawn again if heavy, large or not a JPEG; the busy indicator shows from the choice on. */
  private upload(type: string, file: File): void {
    const { ui, platform } = this.ctx;
    // If prepare fails, the catch below passes on the chosen file as it is, so the chain still
    // reaches hideBusy.
    ui.showBusy();
    void platform.pictures
      .prepare(file, file.name)
      .catch(() => ({ blob: file, name: file.name }))
      .then((picture) => {
        const params = [
          ['file[]', { blob: picture.blob, filename: picture.name }],
          ['type', type],
        ] as const;
        // The request is started before the indicator is removed, so this indicator spans the
        // preparation, not the wait for the answer.
        const call = memberCall(this.ctx, 'upload', 'upload-photo', params, verdict);
        ui.hideBusy();
        void call.then((result) => {
          if (result.ok) this.ctx.ui.alert(outcomeText(result.value, UPLOAD_PENDING));
        });
      });
  }
}
