import { Dom7 } from 'framework7/lite';
import { REQUEST_COMPLETE, REQUEST_START } from '../platform/request.ts';

/** The indicator stays while any request or blocking section is under way. */
export function showWhileBusy(show: () => void, hide: () => void): void {
  let busy = 0;
  Dom7(document).on(REQUEST_START, () => {
    busy += 1;
    if (busy === 1) show();
  });
  Dom7(document).on(REQUEST_COMPLETE, () => {
    busy = Math.max(0, busy - 1);
    if (busy === 0) hide();
  });
}
