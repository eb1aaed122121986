import Actions from 'framework7/components/actions';
import 'framework7/components/actions/css';
import type { ToolkitWidget } from '../toolkit.js';

/** The toolkit's actions, with its styles: in the code of the screens that use it. */
export const ActionsWidget: ToolkitWidget = Actions;
