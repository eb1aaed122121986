import PullToRefresh from 'framework7/components/pull-to-refresh';
import 'framework7/components/pull-to-refresh/css';
import type { ToolkitWidget } from '../toolkit.js';

/** The toolkit's pull to refresh, with its styles: in the code of the screens that can be pulled down. */
export const PullToRefreshWidget: ToolkitWidget = PullToRefresh;
