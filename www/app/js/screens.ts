// The screens whose modules the first screen does not need, by the page files whose handlers they
// register. Evaluated before the shell, so that a start on an inner screen (a reload on its address)
// already waits for its module.
import { loadWithPages } from './page-modules.ts';

loadWithPages(['profile.html', 'profileedit.html'], () => import('./profile.ts'));
loadWithPages(['cart.html', 'cartedit.html', 'confirmaddress.html'], () => import('./cart.ts'));
loadWithPages(['order.html', 'myorders.html', 'myordersdetails.html'], () => import('./order.ts'));
loadWithPages(['menu.html'], () => import('./menu.ts'));
loadWithPages(['contact.html'], () => import('./contactus.ts'));
loadWithPages(['about.html'], () => import('./aboutus.ts'));
