// The older order-page variant's start document: the live start document's modules in the same order,
// with the older order-page module in place of the live order page and camera modules.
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
import './othertabs.ts';
import './profile.ts';
import './cart.ts';
import './order-copy.ts';
import './menu.ts';
import './contactus.ts';
import './aboutus.ts';
import './page-globals.ts';
// The order page's image control opens the framework's photo browser, which slides on the framework's
// swiper; only this variant carries them, installed into the app that the modules above have created.
import 'framework7/components/swiper/css';
import 'framework7/components/photo-browser/css';
import PhotoBrowser from 'framework7/components/photo-browser';
import SwiperComponent from 'framework7/components/swiper';
import Framework7 from 'framework7/lite';

// The framework's static loader installs components into the existing app; its typings leave it out.
const { loadModules } = Framework7 as unknown as { loadModules(modules: unknown[]): Promise<unknown> };
void loadModules([SwiperComponent, PhotoBrowser]);
