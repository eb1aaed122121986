/*
 * Puts the conversation screen together for the app's startup: three toolkit widgets, the page
 * layout, and a Messagerie controller built from the context it is given.
 */
import type { ScreenCode } from '../../core/startup.js';
import { MessagesWidget } from '../../core/widgets/messages.js';
import { MessagebarWidget } from '../../core/widgets/messagebar.js';
import { PopupWidget } from '../../core/widgets/popup.js';
import { messageriePage } from './layout.js';
import { Messagerie } from './controller.js';

export const screen: ScreenCode = {
  widgets: [MessagesWidget, MessagebarWidget, PopupWidget],
  layout: messageriePage,
  controllers: (ctx) => ({ messagerie: new Messagerie(ctx) }),
};
