import Checkbox from 'framework7/components/checkbox';
import 'framework7/components/checkbox/css';
import type { ToolkitWidget } from '../toolkit.js';

/** The toolkit's checkbox, with its styles: in the code of the screens that use it. */
export const CheckboxWidget: ToolkitWidget = Checkbox;
