import type { ScreenCode } from '../../core/startup.js';
import { discussionPage } from './layout.js';
import { Discussion } from './controller.js';

export const screen: ScreenCode = {
  layout: discussionPage,
  controllers: (ctx) => ({ discussion: new Discussion(ctx) }),
};
