/*
 * Registers the conversation list with its controller and the pull-to-refresh widget, which goes
 * with the pullToRefresh option set in the layout.
 */
import type { ScreenCode } from '../../core/startup.js';
import { PullToRefreshWidget } from '../../core/widgets/pull-to-refresh.js';
import { discussionPage } from './layout.js';
import { Discussion } from './controller.js';

export const screen: ScreenCode = {
  layout: discussionPage,
  widgets: [PullToRefreshWidget],
  controllers: (ctx) => ({ discussion: new Discussion(ctx) }),
};
