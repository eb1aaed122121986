/*
 * Declares the preference screen with its layout and controller, plus the toggle widget for the
 * switches in its markup.
 */
import type { ScreenCode } from '../../core/startup.js';
import { ToggleWidget } from '../../core/widgets/toggle.js';
import { preferencePage } from './layout.js';
import { Preference } from './controller.js';

export const screen: ScreenCode = {
  widgets: [ToggleWidget],
  layout: preferencePage,
  controllers: (ctx) => ({ preference: new Preference(ctx) }),
};
