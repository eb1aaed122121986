/*
 * Ties the notification layout to its controller and supplies the pull-to-refresh widget that the
 * layout's pullToRefresh option calls for.
 */
import type { ScreenCode } from '../../core/startup.js';
import { PullToRefreshWidget } from '../../core/widgets/pull-to-refresh.js';
import { notificationPage } from './layout.js';
import { Notification } from './controller.js';

export const screen: ScreenCode = {
  layout: notificationPage,
  widgets: [PullToRefreshWidget],
  controllers: (ctx) => ({ notification: new Notification(ctx) }),
};
