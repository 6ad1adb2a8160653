/** Where the interface lives: the app's `url` ends in "app/index/", the cart sits beside it. */
export const INDEX = '/tolvik/app/index/';
export const CART = '/tolvik/app/cart/';
