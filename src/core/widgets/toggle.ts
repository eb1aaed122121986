import Toggle from 'framework7/components/toggle';
import 'framework7/components/toggle/css';
import type { ToolkitWidget } from '../toolkit.js';

/** The toolkit's toggle, with its styles: in the code of the screens that use it. */
export const ToggleWidget: ToolkitWidget = Toggle;
