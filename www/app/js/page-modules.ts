// The screens' modules that the first screen does not need are loaded when their page is first
// entered. The router waits for a page's module before it sets the page up, so the module's
// handlers are registered before their page's init runs, as if it had been loaded at start.
type Load = () => Promise<unknown>;

const loaderOf = new Map<string, Load>();
const loading = new Map<Load, Promise<unknown>>();
const loaded = new Set<Load>();

/** Names the module that registers the handlers of these page files ("cart.html"). */
export function loadWithPages(files: readonly string[], load: Load): void {
  for (const file of files) loaderOf.set(file, load);
}

/**
 * What entering the page file waits for: its module's load (started once; a failed load is
 * forgotten, so that the next visit tries again), or nothing when the module is already there.
 */
export function pageModule(file: string): Promise<unknown> | undefined {
  const load = loaderOf.get(file);
  if (!load || loaded.has(load)) return undefined;
  let pending = loading.get(load);
  if (!pending) {
    pending = load().then(
      () => {
        loaded.add(load);
      },
      (error: unknown) => {
        loading.delete(load);
        throw error;
      },
    );
    loading.set(load, pending);
  }
  return pending;
}
