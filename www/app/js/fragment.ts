import { applyFieldLimits } from './forms.ts';

/** Puts a fragment of the service into a container in place of what it held, its fields limited. */
export function insertFragment(container: Element, fragment: string): void {
  container.replaceChildren();
  container.insertAdjacentHTML('beforeend', fragment);
  applyFieldLimits(container);
}
