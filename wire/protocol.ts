// How the service marks its replies for the app, beyond the status and the body.

/** The reply header that marks a refusal whose body the customer should read. */
export const REFUSAL_HEADER = 'x-tolvik-refusal';

/** The header that carries the session where the cookie cannot (the app on another origin). */
export const SESSION_HEADER = 'x-tolvik-session';

/** The status of a refused change to a cart line that is no longer in the cart (gone in another tab). */
export const LINE_GONE = 409;
