import Sheet from 'framework7/components/sheet';
import 'framework7/components/sheet/css';
import type { ToolkitWidget } from '../toolkit.js';

/** The toolkit's sheet, with its styles: in the code of the screens that use it. */
export const SheetWidget: ToolkitWidget = Sheet;
