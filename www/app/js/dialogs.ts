import type Framework7 from 'framework7/lite';
import type { ActionButton, ActionSheet } from './app-types.ts';

/** The framework's action sheet in the app `f7`, under `target`, with these buttons. */
export function actionSheet(f7: Framework7, target: HTMLElement, buttons: ActionButton[]): ActionSheet {
  // Always a sheet from the bottom: the popover form needs a component we do not load.
  const sheet = f7.actions.create({
    targetEl: target,
    convertToPopover: false,
    closeOnEscape: true,
    buttons: [buttons.map((b) => ({ text: b.text }))],
  });
  sheet.open();
  return { el: sheet.el as HTMLElement, close: () => sheet.close() };
}
