import { SESSION_HEADER } from '../../../wire/protocol.ts';
import { settings } from './settings.ts';

/** Where the app keeps the service's session id, beside the sign-in keys. */
export const SESSION_KEY = 'tolvikSession';

export interface ServiceCall {
  /** Whether the address is the service's: only then does the session go with it. */
  toService: boolean;
  credentials?: RequestCredentials;
  headers: Record<string, string>;
  /** The session the request carries, as kept when it left (null: none kept). */
  session?: string | null;
}

/** Whether the app was loaded from the service itself: then the HttpOnly cookie alone carries the session. */
function servedByService(): boolean {
  return new URL(settings.url).origin === window.location.origin;
}

/**
 * Only the service gets the session and the cookie. An app served elsewhere reaches it cross-origin,
 * where the cookie may be refused, so the id the service named last goes with every request as a header.
 * An app served by the service keeps the id out of every script's reach: no header, no storage.
 */
export function serviceCall(target: string): ServiceCall {
  if (new URL(target).origin !== new URL(settings.url).origin) return { toService: false, headers: {} };
  if (servedByService()) return { toService: true, credentials: 'include', headers: {}, session: null };
  const session = keptSession();
  return {
    toService: true,
    credentials: 'include',
    headers: session ? { [SESSION_HEADER]: session } : {},
    session,
  };
}

function keptSession(): string | null {
  try {
    return localStorage.getItem(SESSION_KEY);
  } catch {
    // Without storage the cookie alone carries the session, where the browser allows it.
    return null;
  }
}

/**
 * Keeps the session that a reply of the service names (a new one, or the one it rotated to), unless
 * the kept session changed while the request was on its way: a reply to a request that carried an
 * older session (the second of two activations, a tab that was slower than the one that signed in)
 * names that older session, and keeping it would sign this device out again.
 */
export function keepSession(response: Response, call: ServiceCall): void {
  const session = response.headers.get(SESSION_HEADER);
  if (!call.toService || !session) return;
  try {
    // A copy that an older version of the app kept on the service's own origin goes.
    if (servedByService()) localStorage.removeItem(SESSION_KEY);
    else if (keptSession() === (call.session ?? null)) localStorage.setItem(SESSION_KEY, session);
  } catch {
    // As above: the cookie is then all there is.
  }
}
