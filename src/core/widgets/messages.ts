import Messages from 'framework7/components/messages';
import 'framework7/components/messages/css';
import type { ToolkitWidget } from '../toolkit.js';

/** The toolkit's messages, with its styles: in the code of the screens that use it. */
export const MessagesWidget: ToolkitWidget = Messages;
