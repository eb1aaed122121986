/*
 * Joins the results page to its controller, with the widget that the page's `pullToRefresh` option
 * relies on.
 */
import type { ScreenCode } from '../../core/startup.js';
import { PullToRefreshWidget } from '../../core/widgets/pull-to-refresh.js';
import { resultSearchPage } from './layout.js';
import { ResutlSearch } from './controller.js';

export const screen: ScreenCode = {
  layout: resultSearchPage,
  widgets: [PullToRefreshWidget],
  controllers: (ctx) => ({ resutlSearch: new ResutlSearch(ctx) }),
};
