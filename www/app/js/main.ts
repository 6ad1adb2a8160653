// The start document's modules, in the order in which each relies only on those before it. The
// screens that the first screen does not show have their modules loaded when first entered.
import './screens.ts';
import './styles.ts';
import './definition.ts';
import './init.ts';
import './location.ts';
import './my-app.ts';
import { afterStart } from './start-timing.ts';
import './login.ts';
import './tolvik.ts';
import './register.ts';
import './othertabs.ts';
import './page-globals.ts';

// Available to pages, used by none at start: loaded once the first screen is up.
afterStart(() => void import('./wexamainscript.ts'));
