// The start document's modules, in the order in which each relies only on those before it.
import './styles.ts';
import './definition.ts';
import './wexamainscript.ts';
import './loadmore.ts';
import './init.ts';
import './location.ts';
import './my-app.ts';
import './login.ts';
import './tolvik.ts';
import './register.ts';
import './profile.ts';
import './cart.ts';
import './order.ts';
import './menu.ts';
import './contactus.ts';
import './aboutus.ts';
import './cameraactions.ts';
