import {
  type AutocompleteTypes,
  Framework7,
  type Framework7Parameters,
  type Router,
  type ViewTypes,
} from './toolkit.js';
import type { Platform } from '../platform/index.js';
import type { Config } from './config.js';
import type { AppContext } from './context.js';
import { APP_TITLE, toolkitFeedback } from './feedback.js';
import { Navigation } from './navigation.js';
import { Pollers, type BadgeView } from './pollers.js';
import {
  HOME_PATH,
  matchRoute,
  type PageKey,
  type RoutedControllers,
  type RouteMatch,
  type ScreenHandle,
} from './routes.js';
import { ServiceClient } from './service-client.js';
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

/** One layout per screen: the `.page` markup with its fixed texts. */
export type PageLayouts = Record<PageKey, (params: Readonly<Record<string, string>>) => SafeHtml>;

export interface StartOptions {
  /** the app root, holding the side menu and the main view with its common top bar */
  root: HTMLElement;
  platform: Platform;
  config: Config;
  pages: PageLayouts;
  createControllers(ctx: AppContext): RoutedControllers;
}

interface PageState {
  match: RouteMatch;
  handle: ScreenHandle;
  current: boolean;
}

/** Start-up, in the order the app relies on: controllers and hooks exist before the first screen opens. */
export function startApp(options: StartOptions): AppContext {
  const { root, platform, config, pages } = options;

  // 1. No record loaded; the pollers take their start values.
  const session = new Session(platform.store);
  const service = new ServiceClient(config.apiBaseUrl, platform.fetch);
  const badgeEl = root.querySelector<HTMLElement>('#badgeNbMessage');
  const badge: BadgeView = {
    show(value) {
      if (!badgeEl) return;
      badgeEl.textContent = value;
      badgeEl.hidden = false;
    },
    hide() {
      if (badgeEl) badgeEl.hidden = true;
    },
  };

  // 2. The toolkit's app instance.
  const f7 = new Framework7({
    // The toolkit takes the element itself as well as a selector; its typings name only the selector.
    el: root as unknown as string,
    name: APP_TITLE,
    theme: 'auto',
    darkMode: false,
    dialog: { title: APP_TITLE, buttonOk: 'OK', buttonCancel: 'Annuler' },
    // Modals stay out of the router's history: as modal routes they would be
    // matched by the screens' catch-all route and could not reopen.
    smartSelect: {
      sheetCloseLinkText: 'Valider',
      popupCloseLinkText: 'Valider',
      pageBackLinkText: 'Retour',
      routableModals: false,
    },
    // App-wide defaults; each picker gives its own source, which the typings ask for here.
    autocomplete: { routableModals: false } as AutocompleteTypes.Parameters,
    photoBrowser: { routableModals: false },
    panel: { swipe: false },
    view: { iosSwipeBack: false, mdSwipeBack: false, browserHistory: false, allowDuplicateUrls: true, animate: true },
    touch: { tapHold: false },
  } satisfies Framework7Parameters);
  document.title = APP_TITLE;
  const ui = toolkitFeedback(f7);
  let router: Router.Router | null = null;
  const nav = new Navigation(() => router);
  const pollers = new Pollers(platform.timers, service, session, badge, (right, subtitle) =>
    ui.banner(right, subtitle),
  );

  const deconnexion = () => {
    session.clear();
    nav.resetTo(HOME_PATH);
  };
  const ctx: AppContext = { config, service, session, nav, ui, pollers, platform, f7, deconnexion };

  // 3. The top-bar rule, after each screen has appeared.
  const navbarEl = root.querySelector<HTMLElement>('#commonNavbar');
  const setTopBar = (visible: boolean, animate: boolean) => {
    if (!navbarEl) return;
    if (visible) f7.navbar.show(navbarEl, animate);
    else f7.navbar.hide(navbarEl, animate);
  };
  f7.on('pageAfterIn', (page: { name?: string }) => setTopBar(!WITHOUT_TOP_BAR.has(page.name ?? ''), true));

  // 4. Device ready: permissions, the first poller checks, then the lifecycle events.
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

  // 5. Every controller, once.
  const controllers = options.createControllers(ctx);
  wireControls(root, ctx);

  // 6. Last, the main view at the start path.
  const states = new WeakMap<HTMLElement, PageState>();
  const stateOf = (page: { el: HTMLElement }) => states.get(page.el);
  const leave = (page: { el: HTMLElement }) => {
    const state = stateOf(page);
    if (!state?.current) return;
    state.current = false;
    state.match.row.leave?.(controllers, state.handle);
  };
  const view = f7.views.create(root.querySelector<HTMLElement>('.view-main') as HTMLElement, {
    url: START_PATH,
    routes: [
      {
        path: '(.*)',
        async({ to, resolve }) {
          const match = matchRoute(to.path);
          resolve({ content: pages[match.row.page](match.params).markup });
        },
        on: {
          pageInit(_e: unknown, page: { el: HTMLElement; route: { path: string } }) {
            const match = matchRoute(page.route.path);
            const state: PageState = { match, handle: { el: page.el, params: match.params }, current: false };
            states.set(page.el, state);
            match.row.create?.(controllers, state.handle);
          },
          pageBeforeIn(_e: unknown, page: { el: HTMLElement }) {
            const state = stateOf(page);
            if (!state) return;
            if (WITHOUT_TOP_BAR.has(state.match.row.page)) setTopBar(false, false);
            state.match.row.beforeAppear?.(controllers, state.handle);
          },
          pageAfterIn(_e: unknown, page: { el: HTMLElement }) {
            const state = stateOf(page);
            if (!state) return;
            state.current = true;
            state.match.row.appear?.(controllers, state.handle);
          },
          pageAfterOut: (_e: unknown, page: { el: HTMLElement }) => leave(page),
          pageBeforeRemove: (_e: unknown, page: { el: HTMLElement }) => leave(page),
        },
      },
    ],
  } satisfies ViewTypes.Parameters);
  router = view.router as Router.Router;
  return ctx;
}

/** Delegated controls: route links, back controls, external links and the side menu's entries. */
function wireControls(root: HTMLElement, ctx: AppContext): void {
  // The app's forms are never sent by the browser: Enter runs each screen's own action. A listener,
  // not an inline handler, which the page's policy forbids.
  root.addEventListener('submit', (event) => event.preventDefault());
  root.addEventListener('click', (event) => {
    const target = (event.target as HTMLElement | null)?.closest<HTMLElement>(
      '[data-open],[data-back],[data-external],[data-menu],[data-action]',
    );
    if (!target || !root.contains(target)) return;
    event.preventDefault();
    const inMenu = target.closest('.panel') !== null;
    if (target.dataset.menu !== undefined) {
      ctx.f7.panel.open('.panel-left');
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
