import {
  BRAND_COLOURS,
  Framework7,
  type Framework7Parameters,
  type Router,
  installWidgets,
  type ToolkitWidget,
  type ViewTypes,
} from './toolkit.js';
import type { Platform } from '../platform/index.js';
import type { Config } from './config.js';
import type { AppContext } from './context.js';
import { Connection, offlineLine, watchedService } from './connection.js';
import { APP_TITLE, CONNECTION_ALERT, toolkitFeedback } from './feedback.js';
import { hideWhenSlidOut, type ModalEvents, modalFocusLater, onlyCurrentScreen } from './focus.js';
import { focusFieldsFromRows } from './field-rows.js';
import { KeptPages, type PageWidgets } from './kept-pages.js';
import { pressWithKeys } from './keyboard.js';
import { Navigation } from './navigation.js';
import { pollersStandIn } from './pollers-stand-in.js';
import { steadyHooks } from './route-hooks.js';
import {
  addRoutes,
  HOME_PATH,
  matchRoute,
  NOT_FOUND,
  type PageKey,
  type RoutedControllers,
  type RouteMatch,
  type RouteRow,
  type ScreenHandle,
} from './routes.js';
import { serviceOnDemand } from './service.js';
import { Session } from './session.js';
import type { SafeHtml } from './text.js';

export const START_PATH = '/membrePopulaire';
export const PERMISSIONS = [
  'android.permission.CAMERA',
  'android.permission.RECORD_VIDEO',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
] as const;
const DEVICE_READY_CHECK_MS = 2000;
/** Screens that bring no common top bar. */
const WITHOUT_TOP_BAR = new Set(['login', 'identification', 'messagerie']);

/** Waiting this long for a screen's code shows the busy indicator. */
const LOADING_BUSY_MS = 300;
/** The likely next screens are fetched this long after a screen has appeared, once the app is idle. */
const PREFETCH_AFTER_MS = 1000;

/** A screen's code: its layout (the `.page` markup with its fixed texts), its widgets and its controllers. */
export interface ScreenCode {
  layout(params: Readonly<Record<string, string>>, config: Config): SafeHtml;
  /** the toolkit widgets of this screen, installed before its first page is built */
  widgets?: readonly ToolkitWidget[];
  /** made the first time the screen opens, then kept for the app's life */
  controllers?(ctx: AppContext): Partial<RoutedControllers> | Record<string, object>;
}

/** Fetches one screen's code; screens other than the first come in chunks of their own. */
export type ScreenLoaders = (page: PageKey) => Promise<ScreenCode>;

export interface StartOptions {
  /** the app root, holding the side menu and the main view with its common top bar */
  root: HTMLElement;
  platform: Platform;
  config: Config;
  screens: ScreenLoaders;
  /** fetches a screen's files without running them: ahead at low priority, or all at once as it opens (`now`) */
  prefetch?(page: PageKey, now?: boolean): void;
  /** the routes after the first ones, fetched with the later screens' code when a path matches none of the first */
  memberRoutes?(): Promise<readonly RouteRow[]>;
  /** the side menu's entries, fetched after the first screen and put in the menu before it first opens */
  menu?(): Promise<SafeHtml>;
}

interface PageState {
  match: RouteMatch;
  handle: ScreenHandle;
  current: boolean;
}

/**
 * Start-up, in the order the app relies on: hooks exist before the first screen opens, and each controller
 * before its screen's first page is built.
 */
export function startApp(options: StartOptions): AppContext {
  const view: { router: Router.Router | null } = { router: null };
  const kept = new KeptPages();
  const ctx = appContext(options, () => view.router, kept);
  const { setTopBar: topBar, modalFocus } = commonTopBar(options.root, ctx.f7);
  whenDeviceReady(ctx);
  const screens = screenOpener(ctx, options);
  const menu = sideMenu(options);
  wireControls(options.root, ctx, () =>
    menu.fill().then(
      () => ctx.f7.panel.open('.panel-left'),
      () => ctx.ui.alert(CONNECTION_ALERT),
    ),
  );
  // Last, the main view at the start path.
  view.router = mainView(ctx, options, { topBar, screens, menu, kept, modalFocus, routeOf: routeFinder(options) });
  return ctx;
}

/** What screens are given, with the pollers' stand-in, which start-up also asks to load their code. */
type StartContext = AppContext & { pollers: ReturnType<typeof pollersStandIn> };

/** No record loaded (the pollers take their start values), the toolkit's app instance, and what screens are given. */
function appContext(
  { root, platform, config }: StartOptions,
  router: () => Router.Router | null,
  kept: KeptPages,
): StartContext {
  const session = new Session(platform.store);
  // The client's code comes with the first call: the sign-up screen's first step makes none.
  const connection = new Connection(offlineLine(root));
  platform.network.onOnline(() => connection.back());
  const service = watchedService(
    serviceOnDemand(() =>
      import('./service-client.js').then(({ ServiceClient }) => new ServiceClient(config.apiBaseUrl, platform.fetch)),
    ),
    connection,
  );
  const f7 = new Framework7({
    // The toolkit takes the element itself as well as a selector; its typings name only the selector.
    el: root as unknown as string,
    name: APP_TITLE,
    theme: 'auto',
    colors: BRAND_COLOURS,
    // The system's dark theme, followed live.
    darkMode: 'auto',
    dialog: { title: APP_TITLE, buttonOk: 'OK', buttonCancel: 'Annuler' },
    // Modals stay out of the router's history: as modal routes they would be
    // matched by the screens' catch-all route and could not reopen. The pickers
    // and the photo viewer say so where they are made.
    smartSelect: {
      sheetCloseLinkText: 'Valider',
      popupCloseLinkText: 'Valider',
      routableModals: false,
    },
    panel: { swipe: false },
    view: { iosSwipeBack: false, mdSwipeBack: false, browserHistory: false, allowDuplicateUrls: true, animate: true },
    touch: { tapHold: false },
  } satisfies Framework7Parameters);
  document.title = APP_TITLE;
  const ui = toolkitFeedback(f7);
  const nav = new Navigation(router, () => kept.cutBefore());
  // The badge's view and the banner stack come with the pollers' code: only the pollers show them.
  const pollers = pollersStandIn(platform.timers, () =>
    import('./pollers.js').then(({ pollersOnScreen }) => pollersOnScreen(root, APP_TITLE, service, session)),
  );
  session.onMemberChange(() => pollers.forgetMember());
  const deconnexion = () => {
    session.clear();
    nav.resetTo(HOME_PATH);
  };
  return { config, service, connection, session, nav, ui, pollers, platform, f7, deconnexion };
}

type SetTopBar = (visible: boolean, animate: boolean) => void;

/**
 * The top-bar rule, after each screen has appeared, and the focus rules of the whole app: those of modals come
 * with the member's first key or touch, once the first screen has shown (`modalFocus.load()`), or with the first
 * modal, whichever is first.
 */
function commonTopBar(root: HTMLElement, f7: AppContext['f7']) {
  const navbarEl = root.querySelector<HTMLElement>('#commonNavbar');
  if (navbarEl) hideWhenSlidOut(navbarEl, 'navbar-hidden');
  // Every modal also emits the generic events; the toolkit's typings list only the per-kind ones.
  const modalFocus = modalFocusLater(f7 as unknown as ModalEvents, root, () =>
    import('./modal-focus.js').then((m) => m.keepFocusWithModals),
  );
  // Also with the member's first key or touch, which comes before any modal they open: Tab in a sheet just opened
  // stays in it.
  for (const type of ['keydown', 'pointerdown'])
    document.addEventListener(type, () => modalFocus.load(), { capture: true, once: true });
  onlyCurrentScreen(f7);
  pressWithKeys(root);
  const setTopBar: SetTopBar = (visible, animate) => {
    if (!navbarEl) return;
    if (visible) f7.navbar.show(navbarEl, animate);
    else f7.navbar.hide(navbarEl, animate);
    // The toolkit's hide waits for the end of a slide even when there is none, leaving its listener on
    // the bar for good: end it at once, as a slide would.
    if (!animate) navbarEl.dispatchEvent(new Event('transitionend'));
  };
  f7.on('pageAfterIn', (page: { name?: string }) => setTopBar(!WITHOUT_TOP_BAR.has(page.name ?? ''), true));
  return { setTopBar, modalFocus };
}

/** Device ready: permissions, the first poller checks, then the lifecycle events. */
function whenDeviceReady({ platform, pollers, nav }: AppContext): void {
  platform.lifecycle.onDeviceReady(() => {
    const report = (err: unknown) => platform.device.systemAlert(err instanceof Error ? err.message : String(err));
    platform.permissions
      .hasAll(PERMISSIONS)
      .then((held) => (held ? undefined : platform.permissions.request(PERMISSIONS)))
      .catch(report);
    pollers.scheduleFirstChecks(DEVICE_READY_CHECK_MS);
    platform.lifecycle.onPause(() => pollers.pause());
    platform.lifecycle.onResume(() => pollers.resume());
    platform.lifecycle.onBackButton(() => nav.back());
  });
}

/**
 * Each screen's code, fetched the first time it opens; its widgets are installed and its controllers made then,
 * once, and kept after that.
 */
function screenOpener(ctx: AppContext, { screens, prefetch }: StartOptions) {
  const made: Record<string, object> = {};
  const ready = new Map<PageKey, Promise<ScreenCode>>();
  return {
    controllers: made as unknown as RoutedControllers,
    ahead: screenCode(ready, prefetch ?? (() => undefined)),
    open(page: PageKey): Promise<ScreenCode> {
      let pending = ready.get(page);
      if (!pending) {
        prefetch?.(page, true);
        pending = screens(page).then(async (screen) => {
          await installWidgets(ctx.f7, screen.widgets ?? []);
          for (const [name, controller] of Object.entries(screen.controllers?.(ctx) ?? {})) made[name] ??= controller;
          return screen;
        });
        ready.set(page, pending);
        // A failed fetch is tried again the next time the screen is asked for.
        pending.catch(() => ready.delete(page));
      }
      return pending;
    },
  };
}

/** The side menu's entries, fetched once (again after a failure) and put in the menu. */
function sideMenu({ root, menu }: StartOptions) {
  const menuEl = root.querySelector<HTMLElement>('#menu .page-content');
  let menuReady: Promise<void> | null = null;
  return {
    fill(): Promise<void> {
      menuReady ??= (menu?.() ?? Promise.resolve(null)).then(
        (content) => {
          if (content && menuEl) menuEl.innerHTML = content.markup;
        },
        (err: unknown) => {
          menuReady = null;
          throw err;
        },
      );
      return menuReady;
    },
  };
}

/** The route of a path: one of the first, or, when it matches none of them, of those that come later. */
function routeFinder({ memberRoutes: later }: StartOptions): (path: string) => Promise<RouteMatch> {
  let memberRoutes: Promise<void> | null = null;
  return async (path) => {
    const match = matchRoute(path);
    if (match.row !== NOT_FOUND || !later) return match;
    memberRoutes ??= later().then(addRoutes);
    const pending = memberRoutes;
    // A failed fetch is tried again by the next path that needs it.
    pending.catch(() => {
      if (memberRoutes === pending) memberRoutes = null;
    });
    await pending;
    return matchRoute(path);
  };
}

interface ViewParts {
  topBar: SetTopBar;
  screens: ReturnType<typeof screenOpener>;
  menu: ReturnType<typeof sideMenu>;
  kept: KeptPages;
  modalFocus: { load(): void };
  routeOf(path: string): Promise<RouteMatch>;
}

/** The main view at the start path, with its one catch-all route: the screen's code, then its page's hooks. */
function mainView(ctx: StartContext, { root, config }: StartOptions, parts: ViewParts): Router.Router {
  const view = ctx.f7.views.create(root.querySelector<HTMLElement>('.view-main') as HTMLElement, {
    url: START_PATH,
    routes: [{ path: '(.*)', async: screenContent(ctx, config, parts), on: pageHooks(ctx, parts) }],
  } satisfies ViewTypes.Parameters);
  return view.router as Router.Router;
}

type RouteAsync = NonNullable<Router.RouteParameters['async']>;

/** A page's content: its route's screen code, fetched when it has not come yet, then its layout. */
function screenContent(
  { ui, connection }: Pick<AppContext, 'ui' | 'connection'>,
  config: Config,
  { screens, routeOf, kept }: ViewParts,
): RouteAsync {
  return ({ to, resolve, reject, direction, router }) => {
    // Back to a screen the view took out of the page: the screen itself, as it was left.
    const keptEl = direction === 'backward' ? kept.take(router.history.length - 2, to.url) : null;
    if (keptEl) {
      resolve({ el: keptEl });
      return;
    }
    // On a slow network, the busy indicator once the wait is felt.
    let busy = false;
    const slow = setTimeout(() => {
      busy = true;
      ui.showBusy();
    }, LOADING_BUSY_MS);
    const done = () => {
      clearTimeout(slow);
      if (busy) ui.hideBusy();
    };
    routeOf(to.path)
      .then(async (match) => ({ match, screen: await screens.open(match.row.page) }))
      .then(
        ({ match, screen }) => {
          done();
          resolve({ content: screen.layout(match.params, config).markup });
        },
        () => {
          // The code could not be fetched: the member stays on the current screen, which keeps working. The line
          // of a lost connection shows beside the alert, until the network is back.
          done();
          reject();
          connection.failed();
          ui.alert(CONNECTION_ALERT);
        },
      );
  };
}

/** The route table's operations, called from the page events with the page element and its parameters. */
/** A page as the toolkit hands it to the route's handlers (its typings leave out the router's current page). */
type HookPage = {
  el: HTMLElement;
  direction?: string;
  router: Router.Router & { currentPageEl?: HTMLElement };
  route: { path: string };
};

function pageHooks({ pollers, f7 }: StartContext, { topBar, screens, menu, kept, modalFocus }: ViewParts) {
  const { controllers } = screens;
  const states = new WeakMap<HTMLElement, PageState>();
  const stateOf = (page: { el: HTMLElement }) => states.get(page.el);
  const leave = (page: { el: HTMLElement }) => {
    const state = stateOf(page);
    if (!state?.current) return;
    state.current = false;
    state.match.row.leave?.(controllers, state.handle);
  };
  return steadyHooks({
    pageInit(_e: unknown, page: HookPage) {
      const match = matchRoute(page.route.path);
      const state: PageState = { match, handle: { el: page.el, params: match.params }, current: false };
      states.set(page.el, state);
      const { history } = page.router;
      // Built ahead behind the current screen, as Back will show it (one that was no longer kept).
      if (page.direction === 'backward' && page.router.currentPageEl !== page.el)
        kept.builtBehind(page.el, history[history.length - 2] ?? '', history.length - 2);
      match.row.create?.(controllers, state.handle);
    },
    pageReinit: (_e: unknown, page: HookPage) => kept.restored(page.el, f7 as unknown as PageWidgets),
    pageBeforeIn(_e: unknown, page: { el: HTMLElement }) {
      const state = stateOf(page);
      if (!state) return;
      if (WITHOUT_TOP_BAR.has(state.match.row.page)) topBar(false, false);
      state.match.row.beforeAppear?.(controllers, state.handle);
    },
    pageAfterIn(_e: unknown, page: HookPage) {
      const { history } = page.router;
      kept.shown(page.el, history[history.length - 1] ?? '', history.length - 1);
      const state = stateOf(page);
      if (!state) return;
      state.current = true;
      state.match.row.appear?.(controllers, state.handle);
      screens.ahead.prefetch(state.match.row.next ?? [], () => {
        void menu.fill().catch(() => undefined);
        pollers.load();
        modalFocus.load();
      });
    },
    pageAfterOut: (_e: unknown, page: { el: HTMLElement }) => leave(page),
    pageBeforeRemove(_e: unknown, page: { el: HTMLElement }) {
      leave(page);
      kept.removing(page.el);
    },
  });
}

/** The likely next screens, fetched ahead unless they are loading or loaded (`opened`). */
function screenCode(opened: ReadonlyMap<PageKey, unknown>, fetchAhead: (page: PageKey) => void) {
  let queued: readonly PageKey[] = [];
  let scheduled = false;
  const idle = (task: () => void) => {
    if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(task, { timeout: 5000 });
    else setTimeout(task, PREFETCH_AFTER_MS);
  };
  return {
    /** The files of the screens likely to open next, fetched (not run) once the app has nothing else to do. */
    prefetch(pages: readonly PageKey[], alsoWhenIdle: () => void) {
      queued = pages.filter((p) => !opened.has(p));
      if (scheduled) return;
      scheduled = true;
      // After the current screen's own pictures have had the network for a moment.
      setTimeout(
        () =>
          idle(() => {
            scheduled = false;
            alsoWhenIdle();
            for (const page of queued) fetchAhead(page);
            queued = [];
          }),
        PREFETCH_AFTER_MS,
      );
    },
  };
}

/** Delegated controls: route links, back controls, external links and the side menu's entries. */
function wireControls(root: HTMLElement, ctx: AppContext, openMenu: () => void): void {
  // The app's forms are never sent by the browser: Enter runs each screen's own action. A listener,
  // not an inline handler, which the page's policy forbids.
  root.addEventListener('submit', (event) => event.preventDefault());
  focusFieldsFromRows(root);
  root.addEventListener('click', (event) => {
    const target = (event.target as HTMLElement | null)?.closest<HTMLElement>(
      '[data-open],[data-back],[data-external],[data-menu],[data-action]',
    );
    if (!target || !root.contains(target)) return;
    event.preventDefault();
    const inMenu = target.closest('.panel') !== null;
    if (target.dataset.menu !== undefined) {
      openMenu();
      return;
    }
    if (target.dataset.back !== undefined) ctx.nav.back();
    else if (target.dataset.external) ctx.platform.device.openExternal(target.dataset.external);
    else if (target.dataset.action === 'deconnexion') ctx.deconnexion();
    else if (target.dataset.open) {
      // The messages and search buttons ignore taps while no record is loaded.
      if (target.dataset.needsUser !== undefined && ctx.session.user === null) return;
      ctx.nav.open(target.dataset.open);
    }
    if (inMenu) ctx.f7.panel.close('.panel-left');
  });
}
