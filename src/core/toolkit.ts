/**
 * The toolkit's one import point: its lite core with the components the shell
 * and the common feedback use, and the types the app names. The widgets of
 * the screens (`./widgets/`) come with each screen's code, loaded when the
 * screen first opens, and are installed then (`installWidgets`); the photo
 * viewer's components (`./widgets/photo-browser.ts`) the first time a viewer opens.
 */
import Framework7 from 'framework7/lite';
import type { Framework7Plugin } from 'framework7/types';
import Dialog from 'framework7/components/dialog';
import Preloader from 'framework7/components/preloader';
import Toast from 'framework7/components/toast';
import Panel from 'framework7/components/panel';
import Card from 'framework7/components/card';
import Input from 'framework7/components/input';
import Typography from 'framework7/components/typography';
import Grid from 'framework7/components/grid';

// First, where the toolkit would put them: its colour variables, computed at build time (scripts/toolkit-colors.mjs).
import './toolkit-colors.css';
import BRAND_COLOURS from './brand.json';
import 'framework7/css';
import 'framework7/components/dialog/css';
import 'framework7/components/preloader/css';
import 'framework7/components/toast/css';
// The banners are the app's own, in the toolkit's notification look.
import 'framework7/components/notification/css';
import 'framework7/components/panel/css';
import 'framework7/components/card/css';
import 'framework7/components/input/css';
import 'framework7/components/typography/css';
import 'framework7/components/grid/css';

Framework7.use([Dialog, Preloader, Toast, Panel, Card, Input, Typography, Grid]);

interface ColoursHook {
  setColors(this: ColoursHook): void;
  passedParams?: { colors?: unknown; mdColorScheme?: unknown };
  colorsStyleEl?: unknown;
}
const colourPrototype = Framework7.prototype as unknown as ColoursHook;
const computeColours = colourPrototype.setColors;
const startedOnBuiltColours = new WeakSet<object>();
// The toolkit keeps a deep copy of its parameters: compared by value.
const sameColours = (a: unknown, b: Record<string, string>): boolean =>
  typeof a === 'object' && a !== null && JSON.stringify(a) === JSON.stringify(b);
/**
 * The toolkit computes its colour variables as the app starts, the longest task of the start on a phone. With the
 * app's colours, the style sheet has them already; other colours, or a change later, are computed as before.
 */
colourPrototype.setColors = function setColors(this: ColoursHook) {
  const passed = this.passedParams ?? {};
  const first = !startedOnBuiltColours.has(this) && !this.colorsStyleEl;
  if (first && sameColours(passed.colors, BRAND_COLOURS) && passed.mdColorScheme === undefined) {
    startedOnBuiltColours.add(this);
    return;
  }
  computeColours.call(this);
};

/** A toolkit component, as the widget modules give them. */
export type ToolkitWidget = Framework7Plugin;

/** The running app's type, with every component's methods. */
export type ToolkitApp = InstanceType<typeof Framework7>;

/** Installs widgets on the running app, with the app's settings for them kept; each one once. */
export async function installWidgets(app: ToolkitApp, widgets: readonly ToolkitWidget[]): Promise<void> {
  if (widgets.length > 0) await app.loadModules([...widgets]);
}

export { BRAND_COLOURS, Framework7 };
export type {
  Actions as ActionsTypes,
  Autocomplete as AutocompleteTypes,
  Framework7Parameters,
  Messages as MessagesTypes,
  PhotoBrowser as PhotoBrowserTypes,
  Range as RangeTypes,
  Router,
  SmartSelect as SmartSelectTypes,
  View as ViewTypes,
} from 'framework7/types';
