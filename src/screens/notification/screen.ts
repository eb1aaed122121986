import type { ScreenCode } from '../../core/startup.js';
import { notificationPage } from './layout.js';
import { Notification } from './controller.js';

export const screen: ScreenCode = {
  layout: notificationPage,
  controllers: (ctx) => ({ notification: new Notification(ctx) }),
};
