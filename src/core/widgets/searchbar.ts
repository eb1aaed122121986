import Searchbar from 'framework7/components/searchbar';
import 'framework7/components/searchbar/css';
import type { ToolkitWidget } from '../toolkit.js';

/** The toolkit's searchbar, with its styles: in the code of the screens that use it. */
export const SearchbarWidget: ToolkitWidget = Searchbar;
