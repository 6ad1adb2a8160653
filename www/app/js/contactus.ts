import { EMPTY_CONTACT_MESSAGE } from '../../../wire/messages.ts';
import { blocking, encodeValue, request, serializeForm } from '../platform/request.ts';
import type { AppPage } from './app-types.ts';
import { user } from './definition.ts';
import { insertFragment } from './fragment.ts';
import { signInUnderWay } from './login.ts';
import { mainView, myApp } from './my-app.ts';
import { showFailure, showLoadFailure, tolvikAlert } from './tolvik.ts';

export function contactusPageInit(page: AppPage): void {
  void getContactUs(page);
  // Bound once per page: a page shown again by going back runs no init.
  page.el.querySelector('#savebtn')?.addEventListener('click', (event) => {
    void onSaveContactClick(event, page);
  });
}

/** Fills this page's contact block with the service's text; a failed load says so in it. */
export async function getContactUs(page: AppPage): Promise<void> {
  const outcome = await request({ path: 'getContactUs' });
  const container = page.el.querySelector('#contactData');
  if (!outcome.ok) {
    showLoadFailure(outcome.failure, page, container, () => void getContactUs(page));
    return;
  }
  if (!container) return;
  insertFragment(container, outcome.value);
}

/** An empty message is refused here; blanks are a message and are sent. */
export async function onSaveContactClick(event: Event, page: AppPage): Promise<void> {
  event.preventDefault();
  event.stopPropagation();
  const msg = page.el.querySelector<HTMLTextAreaElement>('#msg');
  if ((msg?.value ?? '').length === 0) {
    tolvikAlert(EMPTY_CONTACT_MESSAGE);
    return;
  }
  await saveContactUs(page);
}

/**
 * Sends the message with the customer's id, shows the service's reply and goes to the start page.
 * Without a signed-in customer nothing is sent; a failed send is said and keeps the message.
 */
export async function saveContactUs(page: AppPage): Promise<void> {
  const signingIn = signInUnderWay();
  if (signingIn) await signingIn;
  const customer = user;
  const form = page.el.querySelector<HTMLFormElement>('#contactfrm');
  if (!customer || !form) return;
  await blocking(async () => {
    const outcome = await request({
      method: 'POST',
      path: form.getAttribute('action') ?? '',
      body: `${serializeForm(form)}&csid=${encodeValue(customer.CSID)}`,
    });
    if (!outcome.ok) {
      showFailure(outcome.failure);
      return;
    }
    tolvikAlert(outcome.value);
    mainView.load('index.html');
  });
}

myApp.onPageInit('contactuspage', contactusPageInit);
