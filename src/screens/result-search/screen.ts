import type { ScreenCode } from '../../core/startup.js';
import { resultSearchPage } from './layout.js';
import { ResutlSearch } from './controller.js';

export const screen: ScreenCode = {
  layout: resultSearchPage,
  controllers: (ctx) => ({ resutlSearch: new ResutlSearch(ctx) }),
};
