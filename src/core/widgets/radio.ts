import Radio from 'framework7/components/radio';
import 'framework7/components/radio/css';
import type { ToolkitWidget } from '../toolkit.js';

/** The toolkit's radio, with its styles: in the code of the screens that use it. */
export const RadioWidget: ToolkitWidget = Radio;
