import { REFUSAL_HEADER } from '../../../wire/protocol.ts';
import { keepSession, serviceCall } from './service-session.ts';
import { settings } from './settings.ts';

/** Raised on the document when a request (or a blocking section) starts and when it is over. */
export const REQUEST_START = 'request:start';
export const REQUEST_COMPLETE = 'request:complete';

export type ReplyKind = 'text' | 'json';

export interface RequestOptions {
  method?: 'GET' | 'POST';
  /** A path after the service's base address ("getCart", "../cart/addToCart") or a full address. */
  path: string;
  /** A form-encoded body. */
  body?: string;
  kind?: ReplyKind;
}

/** `refusal`: the service refused for a reason the customer should read, given in `message`. */
export type FailureKind = 'network' | 'status' | 'parse' | 'refusal';

/** What the customer reads when the service cannot be reached, or does not answer in time. */
export const NO_CONNECTION_MESSAGE = 'خطأ فى الاتصال بالانتر نت';

/** What the customer reads when the service answered with a failure of its own or an unreadable reply. */
export const SERVICE_FAILURE_MESSAGE = 'حدث خطأ فى الخدمة، برجاء المحاولة مرة اخرى';

/** A request that did not give a usable reply; its text form says why, in Arabic, for the customer. */
export class RequestFailure {
  constructor(
    readonly kind: FailureKind,
    readonly status = 0,
    readonly statusText = '',
    /** The service's own message (plain text) when it refused the request. */
    readonly message = '',
  ) {}

  toString(): string {
    if (this.kind === 'refusal') return this.message;
    if (this.kind === 'network') return NO_CONNECTION_MESSAGE;
    return SERVICE_FAILURE_MESSAGE;
  }
}

export type Outcome<T> = { ok: true; value: T } | { ok: false; failure: RequestFailure };

/** The address a request goes to: relative paths resolve against the service's base address. */
export function address(path: string): string {
  return new URL(path, settings.url).href;
}

function announce(type: string): void {
  document.dispatchEvent(new CustomEvent(type));
}

/** How long a request may take, reply included, before it counts as a lost connection. */
function timeLimit(): number {
  return settings.requestTimeoutMs;
}

function failed(response: Response, text: string): RequestFailure {
  const refused =
    response.status >= 400 && response.status < 500 && response.headers.get(REFUSAL_HEADER) === '1';
  return refused
    ? new RequestFailure('refusal', response.status, response.statusText, text)
    : new RequestFailure('status', response.status, response.statusText);
}

export function request(options: RequestOptions & { kind: 'json' }): Promise<Outcome<unknown>>;
export function request(options: RequestOptions & { kind?: 'text' }): Promise<Outcome<string>>;
export async function request(options: RequestOptions): Promise<Outcome<unknown>> {
  const method = options.method ?? (options.body === undefined ? 'GET' : 'POST');
  announce(REQUEST_START);
  // A service that never answers must not hold the screen: at the limit the request is dropped and
  // fails as a lost connection would, so the lock and the indicator are released.
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeLimit());
  try {
    let response: Response;
    try {
      const target = address(options.path);
      const service = serviceCall(target);
      response = await fetch(target, {
        method,
        body: options.body,
        signal: abort.signal,
        credentials: service.credentials,
        headers: {
          ...service.headers,
          ...(options.body === undefined
            ? {}
            : { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' }),
        },
      });
      keepSession(response, service);
    } catch {
      return { ok: false, failure: new RequestFailure('network') };
    }
    const text = await response.text().catch(() => null);
    if (text === null) return { ok: false, failure: new RequestFailure('network') };
    if (!response.ok) return { ok: false, failure: failed(response, text) };
    if (options.kind !== 'json') return { ok: true, value: text };
    try {
      return { ok: true, value: JSON.parse(text) as unknown };
    } catch {
      return { ok: false, failure: new RequestFailure('parse', response.status, response.statusText) };
    }
  } finally {
    clearTimeout(timer);
    announce(REQUEST_COMPLETE);
  }
}

// --- Blocking sections -------------------------------------------------------------------------

let depth = 0;
const SWALLOWED = [
  'click',
  'dblclick',
  'mousedown',
  'mouseup',
  'pointerdown',
  'pointerup',
  'touchstart',
  'touchend',
  'keydown',
  'submit',
];

function swallow(event: Event): void {
  event.preventDefault();
  event.stopImmediatePropagation();
}

function lock(): void {
  document.documentElement.classList.add('request-locked');
  for (const type of SWALLOWED) window.addEventListener(type, swallow, { capture: true });
  announce(REQUEST_START);
}

function unlock(): void {
  for (const type of SWALLOWED) window.removeEventListener(type, swallow, { capture: true });
  document.documentElement.classList.remove('request-locked');
  announce(REQUEST_COMPLETE);
}

/** Whether a blocking section is under way. */
export function isBlocking(): boolean {
  return depth > 0;
}

/**
 * Runs a section whose requests and reply handling must not be interrupted by the customer: from its
 * first line until it ends, the app takes no taps and the loading indicator covers the screen. The
 * lock is taken before the first await, so a second tap of a double tap is already refused, and it is
 * always released, whatever the section does. Sections may nest; the outermost one holds the lock.
 */
export async function blocking<T>(section: () => Promise<T>): Promise<T> {
  depth += 1;
  if (depth === 1) lock();
  try {
    return await section();
  } finally {
    depth -= 1;
    if (depth === 0) unlock();
  }
}

// --- Bodies ------------------------------------------------------------------------------------

/** Form encoding of one value: percent-escapes, spaces as "+", line breaks as CR LF. */
export function encodeValue(value: string): string {
  return encodeURIComponent(value.replace(/\r?\n/g, '\r\n')).replace(/%20/g, '+');
}

/** An id that goes into a path: escaped so that it stays one segment. */
export function pathSegment(value: string | null | undefined): string {
  return encodeURIComponent(String(value));
}

const UNSENT_TYPES = new Set(['submit', 'button', 'reset', 'image', 'file']);

/** The named, enabled, successful controls of a form, in document order, form-encoded. */
export function serializeForm(form: HTMLFormElement | null | undefined): string {
  if (!form) return '';
  const pairs: string[] = [];
  for (const element of Array.from(form.elements)) {
    if (
      !(
        element instanceof HTMLInputElement ||
        element instanceof HTMLSelectElement ||
        element instanceof HTMLTextAreaElement
      )
    ) {
      continue;
    }
    if (!element.name || element.disabled || element.matches(':disabled')) continue;
    const push = (value: string) => pairs.push(`${encodeValue(element.name)}=${encodeValue(value)}`);
    if (element instanceof HTMLSelectElement) {
      for (const option of Array.from(element.selectedOptions)) push(option.value);
    } else if (element instanceof HTMLInputElement) {
      if (UNSENT_TYPES.has(element.type)) continue;
      if ((element.type === 'checkbox' || element.type === 'radio') && !element.checked) continue;
      push(element.value);
    } else {
      push(element.value);
    }
  }
  return pairs.join('&');
}
