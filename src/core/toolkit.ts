/**
 * The toolkit's one import point: its lite core, every component the app
 * uses, their styles and the types the app names. Screens take the toolkit
 * from here only. The photo viewer's components are fetched the first time a
 * viewer opens, as few screens use them.
 */
import Framework7 from 'framework7/lite';
import type { Framework7Plugin } from 'framework7/types';
import Dialog from 'framework7/components/dialog';
import Preloader from 'framework7/components/preloader';
import Toast from 'framework7/components/toast';
import Notification from 'framework7/components/notification';
import Panel from 'framework7/components/panel';
import Card from 'framework7/components/card';
import Input from 'framework7/components/input';
import Typography from 'framework7/components/typography';
import Grid from 'framework7/components/grid';
import Sheet from 'framework7/components/sheet';
import Popup from 'framework7/components/popup';
import Checkbox from 'framework7/components/checkbox';
import Radio from 'framework7/components/radio';
import Toggle from 'framework7/components/toggle';
import Range from 'framework7/components/range';
import SmartSelect from 'framework7/components/smart-select';
import Actions from 'framework7/components/actions';
import Searchbar from 'framework7/components/searchbar';
import Autocomplete from 'framework7/components/autocomplete';
import Messages from 'framework7/components/messages';
import Messagebar from 'framework7/components/messagebar';

import 'framework7/css';
import 'framework7/components/dialog/css';
import 'framework7/components/preloader/css';
import 'framework7/components/toast/css';
import 'framework7/components/notification/css';
import 'framework7/components/panel/css';
import 'framework7/components/card/css';
import 'framework7/components/input/css';
import 'framework7/components/typography/css';
import 'framework7/components/grid/css';
import 'framework7/components/sheet/css';
import 'framework7/components/popup/css';
import 'framework7/components/checkbox/css';
import 'framework7/components/radio/css';
import 'framework7/components/toggle/css';
import 'framework7/components/range/css';
import 'framework7/components/smart-select/css';
import 'framework7/components/actions/css';
import 'framework7/components/searchbar/css';
import 'framework7/components/autocomplete/css';
import 'framework7/components/messages/css';
import 'framework7/components/messagebar/css';

Framework7.use([
  Dialog,
  Preloader,
  Toast,
  Notification,
  Panel,
  Card,
  Input,
  Typography,
  Grid,
  Sheet,
  Popup,
  Checkbox,
  Radio,
  Toggle,
  Range,
  SmartSelect,
  Actions,
  Searchbar,
  Autocomplete,
  Messages,
  Messagebar,
]);

/** The running app's type, with every component's methods. */
export type ToolkitApp = InstanceType<typeof Framework7>;

/** Installs the photo viewer's components on the running app, fetching them the first time. */
export async function loadPhotoBrowser(app: ToolkitApp): Promise<void> {
  const [swiper, photoBrowser] = await Promise.all([
    import('framework7/components/swiper'),
    import('framework7/components/photo-browser'),
    import('framework7/components/swiper/css'),
    import('framework7/components/photo-browser/css'),
  ]);
  await app.loadModules([swiper.default as Framework7Plugin, photoBrowser.default as Framework7Plugin]);
}

export { Framework7 };
export type {
  Actions as ActionsTypes,
  Autocomplete as AutocompleteTypes,
  Framework7Parameters,
  Messages as MessagesTypes,
  PhotoBrowser as PhotoBrowserTypes,
  Range as RangeTypes,
  Router,
  SmartSelect as SmartSelectTypes,
  View as ViewTypes,
} from 'framework7/types';
