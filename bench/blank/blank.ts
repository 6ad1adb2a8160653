// The start page's anchor: the framework with the same components and sheets as the app, one page
// and a popup opened at start, as the start page opens its sign-up popup for a new visitor.
import 'framework7/css';
import 'framework7/components/dialog/css';
import 'framework7/components/popup/css';
import 'framework7/components/actions/css';
import 'framework7/components/panel/css';
import 'framework7/components/preloader/css';
import Actions from 'framework7/components/actions';
import Dialog from 'framework7/components/dialog';
import Panel from 'framework7/components/panel';
import Popup from 'framework7/components/popup';
import Preloader from 'framework7/components/preloader';
import Framework7 from 'framework7/lite';

Framework7.use([Dialog, Popup, Actions, Panel, Preloader]);
const f7 = new Framework7({ el: '#app', theme: 'md', initOnDeviceReady: false });
f7.views.create('.view-main', { name: 'main' });
// As the app does: a popup opened while the framework sets itself up would never report "opened".
const root = f7.el as HTMLElement;
const open = () => {
  if (root.classList.contains('framework7-initializing')) requestAnimationFrame(open);
  else f7.popup.open('.popup-blank');
};
open();
