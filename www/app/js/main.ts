// The start document's modules, in the order in which each relies only on those before it. The
// screens that the first screen does not show have their modules loaded when first entered.
import { loadWithPages } from './page-modules.ts';
import './styles.ts';
import './definition.ts';
import './init.ts';
import './location.ts';
import './my-app.ts';
import './login.ts';
import './tolvik.ts';
import './register.ts';

loadWithPages(['profile.html', 'profileedit.html'], () => import('./profile.ts'));
loadWithPages(['cart.html', 'cartedit.html', 'confirmaddress.html'], () => import('./cart.ts'));
loadWithPages(['order.html', 'myorders.html', 'myordersdetails.html'], () => import('./order.ts'));
loadWithPages(['menu.html'], () => import('./menu.ts'));
loadWithPages(['contact.html'], () => import('./contactus.ts'));
loadWithPages(['about.html'], () => import('./aboutus.ts'));
// Available to pages, used by none at start: loaded once the start page has settled.
void import('./wexamainscript.ts');
