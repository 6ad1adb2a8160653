import { bridge } from '../platform/bridge.ts';
import { mainView, myApp } from './my-app.ts';

/** The title of every dialog of the app. */
export const DIALOG_TITLE = 'تولفيك';

/** The page parameters of the shown page: names in order, and each name's raw value. */
export interface UrlVars {
  names: string[];
  values: Map<string, string | undefined>;
}

/** Shows a message (markup allowed) in the app's titled alert; returns at once. */
export function tolvikAlert(message: string): void {
  myApp.alert(message, DIALOG_TITLE);
}

/** OK runs the callback and then asks to close the app; Cancel only asks to close it. */
export function tolvikConfirmAlert(message: string, callback: () => void): void {
  myApp.confirm(
    message,
    DIALOG_TITLE,
    () => {
      callback();
      bridge.closeApp();
    },
    () => bridge.closeApp(),
  );
}

export function goToPage(address: string): void {
  mainView.load(address);
}

/** Splits the location after its first "?" at "&" and "="; nothing is decoded or trimmed. */
export function getUrlVars(location: string = window.location.href): UrlVars {
  const q = location.indexOf('?');
  const query = q === -1 ? location : location.slice(q + 1);
  const names: string[] = [];
  const values = new Map<string, string | undefined>();
  for (const piece of query.split('&')) {
    const parts = piece.split('=');
    const name = parts[0]!;
    names.push(name);
    values.set(name, parts.length > 1 ? parts[1] : undefined);
  }
  return { names, values };
}
