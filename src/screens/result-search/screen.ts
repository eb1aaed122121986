/*
 * Registers the search results screen: its layout and a factory for the paging controller.
 */
import type { ScreenCode } from '../../core/startup.js';
import { resultSearchPage } from '../../pages/result-search.js';
import { ResutlSearch } from './controller.js';

export const screen: ScreenCode = {
  layout: resultSearchPage,
  controllers: (ctx) => ({ resutlSearch: new ResutlSearch(ctx) }),
};
