/**
 * The toolkit's lite core plus the components the shell and the common
 * feedback use. Screens add their own widgets where they use them; the
 * rarely used ones (the photo viewer) are loaded when first needed.
 */
import Framework7 from 'framework7/lite';
import Dialog from 'framework7/components/dialog';
import Preloader from 'framework7/components/preloader';
import Toast from 'framework7/components/toast';
import Panel from 'framework7/components/panel';
import Card from 'framework7/components/card';
import Input from 'framework7/components/input';
import Typography from 'framework7/components/typography';
import Grid from 'framework7/components/grid';

import 'framework7/css';
import 'framework7/components/dialog/css';
import 'framework7/components/preloader/css';
import 'framework7/components/toast/css';
// The banners are the app's own, in the toolkit's notification look.
import 'framework7/components/notification/css';
import 'framework7/components/panel/css';
import 'framework7/components/card/css';
import 'framework7/components/input/css';
import 'framework7/components/typography/css';
import 'framework7/components/grid/css';

Framework7.use([Dialog, Preloader, Toast, Panel, Card, Input, Typography, Grid]);

export { Framework7 };
