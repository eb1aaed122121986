import Popup from 'framework7/components/popup';
import 'framework7/components/popup/css';
import type { ToolkitWidget } from '../toolkit.js';

/** The toolkit's popup, with its styles: in the code of the screens that use it. */
export const PopupWidget: ToolkitWidget = Popup;
