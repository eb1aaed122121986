/*
 * Declares the profile-editing screen as a widget list, a layout and a factory that builds the
 * MonProfil controller from the context it is given.
 */
import type { ScreenCode } from '../../core/startup.js';
import { SheetWidget } from '../../core/widgets/sheet.js';
import { CheckboxWidget } from '../../core/widgets/checkbox.js';
import { RadioWidget } from '../../core/widgets/radio.js';
import { SmartSelectWidget } from '../../core/widgets/smart-select.js';
import { ActionsWidget } from '../../core/widgets/actions.js';
import { SEARCH_PICKER_WIDGETS } from '../shared/search-picker.js';
import { monProfilPage } from './layout.js';
import { MonProfil } from './controller.js';

/**
 * SEARCH_PICKER_WIDGETS is spread because it holds several widgets, whereas the other entries are
 * single ones.
 */
export const screen: ScreenCode = {
  widgets: [SheetWidget, CheckboxWidget, RadioWidget, SmartSelectWidget, ActionsWidget, ...SEARCH_PICKER_WIDGETS],
  layout: monProfilPage,
  controllers: (ctx) => ({ monProfil: new MonProfil(ctx) }),
};
