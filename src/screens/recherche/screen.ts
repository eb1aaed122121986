/*
 * Joins the search page to its controller and lists the widgets it uses: range sliders, the photo
 * toggle and those of the place picker.
 */
import type { ScreenCode } from '../../core/startup.js';
import { RangeWidget } from '../../core/widgets/range.js';
import { ToggleWidget } from '../../core/widgets/toggle.js';
import { SEARCH_PICKER_WIDGETS } from '../shared/search-picker.js';
import { recherchePage } from './layout.js';
import { Recherche } from './controller.js';

export const screen: ScreenCode = {
  widgets: [RangeWidget, ToggleWidget, ...SEARCH_PICKER_WIDGETS],
  layout: recherchePage,
  controllers: (ctx) => ({ recherche: new Recherche(ctx) }),
};
