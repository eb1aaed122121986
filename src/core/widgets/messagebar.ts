import Messagebar from 'framework7/components/messagebar';
import 'framework7/components/messagebar/css';
import type { ToolkitWidget } from '../toolkit.js';

/** The toolkit's messagebar, with its styles: in the code of the screens that use it. */
export const MessagebarWidget: ToolkitWidget = Messagebar;
