import './core/toolkit.js';
import './styles.css';
import './accessibility.css';
import './text-size.css';
import './tap-targets.css';
import { ConfigError, loadConfig } from './core/config.js';
import { USER_KEY } from './core/session.js';
import { startApp } from './core/startup.js';
import { shell } from './screens/shared/shell.js';
import { startOnPlatform } from './platform/index.js';
import { prefetchScreen, screens } from './screens/index.js';

const root = document.getElementById('app') as HTMLElement;
try {
  const config = loadConfig(import.meta.env, window.location.origin);
  root.innerHTML = shell().markup;
  void startOnPlatform([USER_KEY], (platform) => {
    startApp({
      root,
      platform,
      config,
      screens,
      prefetch: prefetchScreen,
      memberRoutes: () => import('./screens/member-screens.js').then((m) => m.memberRoutes),
      menu: () => import('./screens/shared/menu.js').then((m) => m.menuContent()),
    });
  });
} catch (err) {
  if (!(err instanceof ConfigError)) throw err;
  // A setting that would send sessions in the clear stops the app with its reason.
  root.textContent = err.message;
  root.className = 'q-config-error';
}
