import type { ScreenCode } from '../../core/startup.js';
import { PullToRefreshWidget } from '../../core/widgets/pull-to-refresh.js';
import { membrePopulairePage } from './layout.js';
import { MembrePopulaire } from './controller.js';

export const screen: ScreenCode = {
  layout: membrePopulairePage,
  widgets: [PullToRefreshWidget],
  controllers: (ctx) => ({ membrePopulaire: new MembrePopulaire(ctx) }),
};
