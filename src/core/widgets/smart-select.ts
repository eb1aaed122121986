import SmartSelect from 'framework7/components/smart-select';
import 'framework7/components/smart-select/css';
import type { ToolkitWidget } from '../toolkit.js';

/** The toolkit's smart select, with its styles: in the code of the screens that use it. */
export const SmartSelectWidget: ToolkitWidget = SmartSelect;
