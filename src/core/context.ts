import type { ToolkitApp as Framework7 } from './toolkit.js';
import type { Platform } from '../platform/index.js';
import type { Config } from './config.js';
import type { Connection } from './connection.js';
import type { Feedback } from './feedback.js';
import type { Navigation } from './navigation.js';
import type { PollerControls } from './pollers.js';
import type { Service } from './service.js';
import type { Session } from './session.js';

/** What every screen controller is given at start-up. */
export interface AppContext {
  config: Config;
  service: Service;
  /** whether the service can be reached, and what waits for it to be reached again */
  connection: Connection;
  session: Session;
  nav: Navigation;
  ui: Feedback;
  pollers: PollerControls;
  platform: Platform;
  /** the toolkit's app instance, for the widgets a screen creates (and destroys) */
  f7: Framework7;
  /** signs the member out */
  deconnexion(): void;
}
