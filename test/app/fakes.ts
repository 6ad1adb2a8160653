import { vi } from 'vitest';

/** A recording stand-in for our wrapper over the screen framework; tests override what they drive. */
export function fakeMyApp() {
  return {
    onPageInit: vi.fn(),
    onPageReinit: vi.fn(),
    onPopupOpened: vi.fn(),
    openPopup: vi.fn(),
    closePopup: vi.fn(),
    closeSideMenu: vi.fn(),
    alert: vi.fn(),
    confirm: vi.fn(),
    actions: vi.fn(() => ({ el: document.createElement('div'), close: () => {} })),
    showIndicator: vi.fn(),
    hideIndicator: vi.fn(),
    onShownAgain: vi.fn(),
  };
}
