// The page-element library as a classic script, for a page that loads the modules no screen calls
// without the app's start bundle (which publishes the same library itself). The framework's build
// of the library is the package's element set with every method of the package added to it.
import * as methods from 'dom7';

const { $ } = methods;
const shared = $.fn as unknown as Record<string, unknown>;
for (const [name, method] of Object.entries(methods)) {
  if (name !== '$') shared[name] = method;
}
Object.assign(window, { Dom7: $, $$: $ });
