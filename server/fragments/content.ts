import { EMPTY_CONTACT_MESSAGE } from '../../wire/messages.ts';
import { html, raw, type SafeHtml } from '../html.ts';

/** The about or contact text: our own seed markup, set right to left. */
export function textFragment(markup: string | undefined): SafeHtml {
  if (markup === undefined) return html``;
  return html`<div class="right page-text">${raw(markup)}</div>`;
}

export type ContactOutcome = 'stored' | 'empty' | 'unbound';

const CONTACT_REPLIES: Record<ContactOutcome, SafeHtml> = {
  stored: html`تم ارسال رسالتك بنجاح`,
  empty: html`${EMPTY_CONTACT_MESSAGE}`,
  unbound: html`تعذر ارسال رسالتك، برجاء تسجيل الدخول أولا`,
};

/** The reply to a contact message, shown to the customer in the app's alert. */
export function contactReply(outcome: ContactOutcome): SafeHtml {
  return CONTACT_REPLIES[outcome];
}
