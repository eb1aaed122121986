import Range from 'framework7/components/range';
import 'framework7/components/range/css';
import type { ToolkitWidget } from '../toolkit.js';

/** The toolkit's range, with its styles: in the code of the screens that use it. */
export const RangeWidget: ToolkitWidget = Range;
