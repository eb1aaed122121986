/*
 * Joins the coach message form to the controller that sends its text.
 */
import type { ScreenCode } from '../../core/startup.js';
import { coachMessagePage } from './layout.js';
import { CoachMessage } from './controller.js';

export const screen: ScreenCode = {
  layout: coachMessagePage,
  controllers: (ctx) => ({ coachMessage: new CoachMessage(ctx) }),
};
