import Autocomplete from 'framework7/components/autocomplete';
import 'framework7/components/autocomplete/css';
import type { ToolkitWidget } from '../toolkit.js';

/** The toolkit's autocomplete, with its styles: in the code of the screens that use it. */
export const AutocompleteWidget: ToolkitWidget = Autocomplete;
