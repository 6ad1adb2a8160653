// The framework's sheets for the components in use, then the app's own, in cascade order.
import 'framework7/css';
import 'framework7/components/dialog/css';
import 'framework7/components/popup/css';
import 'framework7/components/actions/css';
import 'framework7/components/panel/css';
import 'framework7/components/preloader/css';
import '../style.css';
import '../css/orange.css';
import '../css/animations.css';
