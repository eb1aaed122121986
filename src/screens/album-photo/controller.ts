/*
 * Shows another member's albums. At init it asks whether private access is granted, loads the
 * public album and fetches the owner's pseudonym, all without waiting for one another; the private
 * album is loaded only after a grant. Photo addresses go into an AlbumScreen kept per page
 * element, and a viewer is made over them as a promise. A tap opens that viewer, or makes one if
 * none is held, while destroy discards the viewers but keeps the lists.
 */
import type { AppContext } from '../../core/context.js';
import { answer, anyCode, list, object, optional, text, unknownValue } from '../../core/decode.js';
import { verdict } from '../../core/outcomes.js';
import type { ScreenHandle } from '../../core/routes.js';
import { albumPhoto, albumPhotoUrl, outcomeText } from '../shared/album-photos.js';
import { albumTexts, toolkitPhotoViewers, type PhotoViewer, type PhotoViewerFactory } from '../shared/photo-viewer.js';

export const NO_PHOTO = 'Aucune photo disponible. Ecrivez à cette personne pour lui demander de mettre des photos !';
export const REQUEST_SENT = 'Votre demande est envoyée ! Attentez que la personne réponde à votre demande';

type Album = 'public' | 'prive';

/** What one album screen holds: the owner, the photo addresses and the viewers made from them. */
class AlbumScreen {
  listPublic: string[] = [];
  listPrivee: string[] = [];
  /**
   * The promise is held rather than the viewer, so a tap during creation waits for the same one;
   * null means none was made yet or it was discarded.
   */
  myPhotoBrowserPagePublic: Promise<PhotoViewer | null> | null = null;
  myPhotoBrowserPagePrive: Promise<PhotoViewer | null> | null = null;
  /** set when the screen has left, until it is used again */
  left = false;
  /** the owner's pseudonym, which describes each photo once it has come */
  pseudo = '';

  constructor(readonly query: Readonly<Record<string, string>>) {}

  list(album: Album): string[] {
    return album === 'public' ? this.listPublic : this.listPrivee;
  }

  setList(album: Album, urls: string[]): void {
    if (album === 'public') this.listPublic = urls;
    else this.listPrivee = urls;
  }

  viewer(album: Album): Promise<PhotoViewer | null> | null {
    return album === 'public' ? this.myPhotoBrowserPagePublic : this.myPhotoBrowserPagePrive;
  }

  setViewer(album: Album, viewer: Promise<PhotoViewer | null> | null): void {
    if (album === 'public') this.myPhotoBrowserPagePublic = viewer;
    else this.myPhotoBrowserPagePrive = viewer;
  }
}

const albumAnswer = anyCode(optional(list(albumPhoto), null));
const ownerAnswer = answer(object({ user: object({ username: text }) }));

/**
 * The member album viewer. Each screen keeps its own lists, so an answer for
 * one owner never fills the screen of another; coming back to a screen whose
 * viewers were discarded makes them again from its lists.
 */
export class AlbumPhoto {
  /**
   * Keyed weakly by the page element, so a state can be collected with its page; destroy uses the
   * same key to find what init stored.
   */
  private readonly screens = new WeakMap<HTMLElement, AlbumScreen>();
  private readonly makeViewer: PhotoViewerFactory;

  constructor(
    private readonly ctx: AppContext,
    makeViewer?: PhotoViewerFactory,
  ) {
    this.makeViewer = makeViewer ?? toolkitPhotoViewers(ctx.f7);
  }

  init(screen: ScreenHandle): void {
    const { service, session } = this.ctx;
    const el = screen.el;
    const state = new AlbumScreen(screen.params);
    this.screens.set(el, state);
    el.querySelector('[data-q="openPublic"]')?.addEventListener('click', () => this.openPublic(state));
    el.querySelector('[data-q="openPrive"]')?.addEventListener('click', () => this.openPrive(state));
    el.querySelector('[data-q="askAccess"]')?.addEventListener('click', () => this.askAccess(state));

    const priveCard = el.querySelector<HTMLElement>('#openPrive');
    const demandeCard = el.querySelector<HTMLElement>('#demandeAccess');
    void service
      .get(
        'access-album',
        [
          ['token', session.token ?? ''],
          ['idTo', state.query.userId ?? ''],
        ],
        anyCode(unknownValue),
      )
      .then((result) => {
        if (!result.ok) return;
        // Code 0 means no access and any other code grants it: code 1 gives true, which shows the
        // private card and hides the request card.
        const granted = result.value.code !== 0;
        if (priveCard) priveCard.hidden = !granted;
        if (demandeCard) demandeCard.hidden = granted;
        if (granted) this.loadPrivateAlbum(state);
      });
    // The public album needs no grant, so it does not wait for the access answer.
    this.loadAlbum(state, 'public');
    void service
      .get(
        'profil',
        [
          ['token', session.token ?? ''],
          ['id', state.query.userId ?? ''],
        ],
        ownerAnswer,
      )
      .then((result) => {
        // A failed or refused answer leaves the pseudonym empty; the albums load without it.
        if (result.ok && !result.value.refused) state.pseudo = result.value.data.user.username;
      });
  }

  openPublic(state: AlbumScreen): void {
    this.openAlbum(state, 'public');
  }

  openPrive(state: AlbumScreen): void {
    this.openAlbum(state, 'prive');
  }

  askAccess(state: AlbumScreen): void {
    const { service, session, ui } = this.ctx;
    void service
      .post(
        'demande-access-album',
        [
          ['token', session.token ?? ''],
          ['idTo', state.query.userId ?? ''],
        ],
        verdict,
      )
      .then((result) => {
        if (result.ok) ui.alert(outcomeText(result.value, REQUEST_SENT));
      });
  }

  destroy(screen: ScreenHandle): void {
    const state = this.screens.get(screen.el);
    if (!state) return;
    state.left = true;
    for (const album of ['public', 'prive'] as const) {
      const viewer = state.viewer(album);
      // Cleared before the viewer is destroyed, so an openAlbum still waiting on the promise sees
      // a different value and does not open it.
      state.setViewer(album, null);
      // Destruction waits until creation has finished; a viewer that could not be made resolves to
      // null and is skipped.
      void viewer?.then((v) => v?.destroy());
    }
  }

  private loadPrivateAlbum(state: AlbumScreen): void {
    this.loadAlbum(state, 'prive');
  }

  private loadAlbum(state: AlbumScreen, album: Album): void {
    const { service, session, config } = this.ctx;
    const params = [
      ['token', session.token ?? ''],
      ['id', state.query.userId ?? ''],
      ['t', album === 'prive' ? 0 : 1],
    ] as const;
    void service.get('album', params, albumAnswer).then((result) => {
      // On a failure or a null list the stored list stays as it was, initially empty, and a tap on
      // an empty list gets the NO_PHOTO alert.
      if (!result.ok || result.value.data === null) return;
      const urls = result.value.data.map((photo) => albumPhotoUrl(config.siteBaseUrl, photo));
      state.setList(album, urls);
      // A screen that has left makes no viewer now; a tap after coming back makes it.
      if (!state.left) state.setViewer(album, this.viewerOver(state, urls));
    });
  }

  private openAlbum(state: AlbumScreen, album: Album): void {
    // A tap shows that the screen is in use again, so an album answer arriving later may make its
    // viewer at once.
    state.left = false;
    const urls = state.list(album);
    if (urls.length === 0) {
      this.ctx.ui.alert(NO_PHOTO);
      return;
    }
    let viewer = state.viewer(album);
    if (!viewer) {
      viewer = this.viewerOver(state, urls);
      state.setViewer(album, viewer);
    }
    // Kept for the identity check after the wait: if destroy cleared this viewer, or a later tap
    // made another, it is not opened.
    const asked = viewer;
    void asked.then((v) => {
      // Discarded meanwhile (the screen left): nothing to open.
      if (v && state.viewer(album) === asked) v.open();
    });
  }

  /**
   * The viewer gets its own copy of the addresses, and the pseudonym as a function because the
   * profile answer may come after the viewer is made. A failed creation becomes null instead of a
   * rejection, so callers need only test for null.
   */
  private viewerOver(state: AlbumScreen, urls: readonly string[]): Promise<PhotoViewer | null> {
    return this.makeViewer(
      [...urls],
      albumTexts(() => state.pseudo),
    ).catch(() => null);
  }
}
