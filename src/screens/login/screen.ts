import type { ScreenCode } from '../../core/startup.js';
import { SmartSelectWidget } from '../../core/widgets/smart-select.js';
import { SheetWidget } from '../../core/widgets/sheet.js';
import { ToggleWidget } from '../../core/widgets/toggle.js';
import { SEARCH_PICKER_WIDGETS } from '../shared/search-picker.js';
import { loginPage } from '../../pages/login.js';
import { Login } from './controller.js';

export const screen: ScreenCode = {
  widgets: [SmartSelectWidget, SheetWidget, ToggleWidget, ...SEARCH_PICKER_WIDGETS],
  layout: loginPage,
  controllers: (ctx) => ({ login: new Login(ctx) }),
};
