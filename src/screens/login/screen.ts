import type { ScreenCode } from '../../core/startup.js';
import { loginPage } from './layout.js';
import { Login } from './controller.js';

/** The wizard's first step needs no widget of its own: the choice sheets and the later steps' come on demand. */
export const screen: ScreenCode = {
  layout: loginPage,
  controllers: (ctx) => ({ login: new Login(ctx) }),
};
