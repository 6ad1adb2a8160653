/*
 * Tests the share functions against a recording service, and then the sharing layer itself against
 * a fake container plugin and fake browser windows. A share function passes its fixed payload plus
 * a success and a failure callback to the current service, returns false, and only afterwards logs
 * the success or shows the alert. The service is shared module state set through
 * `setShareService`, so it is put back to null after each test. In the browser, the layer uses the
 * share sheet when there is one and otherwise opens a share address.
 */
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import {
  FacebookShare,
  InstagramShare,
  loadSocial,
  SMSShare,
  socialIMG,
  socialMSG,
  socialPhone,
  socialURL,
  TwitterShare,
  WhatsAppShare,
} from '../../www/app/js/social.ts';
import { tolvikAlert } from '../../www/app/js/tolvik.ts';
import { settings } from '../../www/app/platform/settings.ts';
import {
  browserShareService,
  type ShareService,
  type SocialSharingPlugin,
  setShareService,
  shareService,
} from '../../www/app/platform/share.ts';

// Vitest lifts this call above the imports, so the share functions already get the mock alert when
// they load, and the real module with its start-up work does not run here.
vi.mock('../../www/app/js/tolvik.ts', () => ({ tolvikAlert: vi.fn() }));

/**
 * The single text expected for every failed share, whatever reason the service reports.
 */
const FAILED = 'يجب تفعيل الحساب فى اعدادات الجهاز اولا';

type Outcome = 'ok' | 'fail';
type Method = keyof ShareService;

/** A sharing service that records each request and answers at once, inside the call. */
function fakeService(outcome: Outcome) {
  const calls: [Method, unknown[]][] = [];
  const answer =
    (method: Method) =>
    (...args: unknown[]) => {
      // The last two arguments are the callbacks. They are cut from the record so that it can be
      // compared with a plain payload.
      calls.push([method, args.slice(0, -2)]);
      const [ok, fail] = args.slice(-2) as [() => void, (reason: string) => void];
      if (outcome === 'ok') ok();
      else fail('No Activity found to handle Intent');
    };
  const service: ShareService = {
    shareViaFacebook: answer('shareViaFacebook'),
    shareViaWhatsApp: answer('shareViaWhatsApp'),
    shareViaTwitter: answer('shareViaTwitter'),
    shareViaInstagram: answer('shareViaInstagram'),
    shareViaSMS: answer('shareViaSMS'),
  };
  return { service, calls };
}

/**
 * Pairs each share function with the one service method it may call and its exact arguments.
 * Instagram gets no link, and SMS gets the phone number in place of picture and link.
 */
const SHARES: [string, () => boolean, Method, unknown[]][] = [
  ['FacebookShare', FacebookShare, 'shareViaFacebook', [socialMSG, socialIMG, socialURL]],
  ['WhatsAppShare', WhatsAppShare, 'shareViaWhatsApp', [socialMSG, socialIMG, socialURL]],
  ['TwitterShare', TwitterShare, 'shareViaTwitter', [socialMSG, socialIMG, socialURL]],
  ['InstagramShare', InstagramShare, 'shareViaInstagram', [socialMSG, socialIMG]],
  ['SMSShare', SMSShare, 'shareViaSMS', [socialMSG, socialPhone]],
];

let log: Mock;

beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {}) as unknown as Mock;
  // The mock alert is created once for the whole module, so its earlier calls must be cleared
  // before each test.
  vi.mocked(tolvikAlert).mockClear();
});

afterEach(() => {
  // Without this reset a fake from one test would still answer in the next, and the plugin test
  // below would never reach the container's plugin.
  setShareService(null);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('share payload', () => {
  it('is the fixed message and the settings', () => {
    expect(socialMSG).toBe('تطبيق تولفيك لتوصيل الطلبات للمنازل');
    expect([socialURL, socialIMG, socialPhone]).toEqual([
      settings.shareUrl,
      settings.shareImage,
      settings.sharePhone,
    ]);
    expect(loadSocial()).toBeUndefined();
  });
});

describe('share functions', () => {
  it.each(SHARES)(
    '%s passes its payload in order and logs a success after returning',
    async (_n, share, method, args) => {
      const { service, calls } = fakeService('ok');
      setShareService(service);
      expect(share()).toBe(false);
      expect(calls).toEqual([[method, args]]);
      // The service answered inside the call, yet nothing has run before the function returned.
      expect(log).not.toHaveBeenCalled();
      // Waiting for one resolved promise is enough, so the callback's effect is put off by no more
      // than a microtask. A longer delay in the share functions would break this test.
      await Promise.resolve();
      expect(log.mock.calls).toEqual([['share ok']]);
      expect(tolvikAlert).not.toHaveBeenCalled();
    },
  );

  it.each(SHARES)('%s shows the one alert on a failure, after returning', async (_n, share) => {
    setShareService(fakeService('fail').service);
    expect(share()).toBe(false);
    expect(tolvikAlert).not.toHaveBeenCalled();
    await Promise.resolve();
    // Comparing the full call list shows that the service's own reason is not passed on to the
    // user.
    expect(vi.mocked(tolvikAlert).mock.calls).toEqual([[FAILED]]);
    expect(log).not.toHaveBeenCalled();
  });

  it('a service that breaks in the call is a failed share, not an exception', async () => {
    const { service } = fakeService('ok');
    setShareService({
      ...service,
      // An exception thrown inside the call takes the same path as the failure callback: the
      // function still returns false and the alert follows later.
      shareViaTwitter: () => {
        throw new Error('plugin missing');
      },
    });
    expect(TwitterShare()).toBe(false);
    await Promise.resolve();
    expect(vi.mocked(tolvikAlert).mock.calls).toEqual([[FAILED]]);
  });
});

describe('sharing layer', () => {
  it("uses the container's plugin when it is there", () => {
    // The plugin offers just the one method that is used here.
    const plugin = {
      shareViaWhatsApp: vi.fn(
        (_m: string, _i: string, _u: string, _ok: () => void, fail: (e: unknown) => void) =>
          fail('not installed'),
      ),
    };
    const host = window as unknown as { plugins?: { socialsharing?: Partial<SocialSharingPlugin> } };
    // The plugin is put on the window before `shareService()` is called, and it must be removed
    // again in `finally`, since the window is shared with the other tests.
    host.plugins = { socialsharing: plugin };
    try {
      const fail = vi.fn();
      shareService().shareViaWhatsApp('m', 'i', 'u', () => {}, fail);
      expect(plugin.shareViaWhatsApp).toHaveBeenCalledWith(
        'm',
        'i',
        'u',
        expect.any(Function),
        expect.any(Function),
      );
      expect(fail).toHaveBeenCalledWith('not installed');
    } finally {
      delete host.plugins;
    }
  });

  /** A browser window with or without the Web Share API; `open` gives a window unless blocked. */
  function browser(options: { share?: Mock; canShare?: Mock; blocked?: boolean } = {}) {
    // The opener starts out as the real window, so that finding it null later proves the service
    // cut the link. A blocked popup is imitated by `open` returning null, as browsers do.
    const opened = { opener: window as unknown };
    const open = vi.fn(() => (options.blocked ? null : opened));
    const navigator = { share: options.share, canShare: options.canShare };
    const win = { navigator, open, document } as unknown as Window;
    return { service: browserShareService(win), open, opened };
  }

  // The message holds an "&" so that missing encoding would show: it must become %26, or it would
  // start a new parameter. WhatsApp has a single text field, so message and link are joined by a
  // space. None of the addresses carries the picture.
  it.each([
    [
      'shareViaFacebook',
      'https://www.facebook.com/sharer/sharer.php?u=https%3A%2F%2Fsite.example%2F&quote=hello%20%26%20bye',
    ],
    ['shareViaWhatsApp', 'https://wa.me/?text=hello%20%26%20bye%20https%3A%2F%2Fsite.example%2F'],
    [
      'shareViaTwitter',
      'https://twitter.com/intent/tweet?text=hello%20%26%20bye&url=https%3A%2F%2Fsite.example%2F',
    ],
  ] as const)('%s without a share sheet opens the share address in a new window', (method, address) => {
    const { service, open, opened } = browser();
    const ok = vi.fn();
    service[method]('hello & bye', 'https://site.example/p.png', 'https://site.example/', ok, vi.fn());
    expect(open).toHaveBeenCalledWith(address, '_blank');
    expect(opened.opener).toBeNull();
    expect(ok).toHaveBeenCalledOnce();
  });

  // One failure comes from the blocked window and the other from Instagram, which has no share
  // address to fall back on. Both are reported within the call, so nothing is awaited.
  it('fails when the share window is blocked, and Instagram fails without a share sheet', () => {
    const { service } = browser({ blocked: true });
    const fail = vi.fn();
    service.shareViaFacebook('m', 'i', 'https://site.example/', vi.fn(), fail);
    service.shareViaInstagram('m', 'i', vi.fn(), fail);
    expect(fail).toHaveBeenCalledTimes(2);
  });

  it('offers the message and link to the share sheet where there is one', async () => {
    // The first share succeeds and the second is rejected. The failure reason is the error's
    // message, and a rejected sheet must not fall back to opening a window.
    const share = vi.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('AbortError'));
    const { service, open } = browser({ share });
    const ok = vi.fn();
    const fail = vi.fn();
    service.shareViaTwitter('m', 'i', 'https://site.example/', ok, fail);
    service.shareViaTwitter('m', 'i', 'https://site.example/', ok, fail);
    await vi.waitFor(() => expect(fail).toHaveBeenCalledWith('AbortError'));
    expect(share).toHaveBeenCalledWith({ text: 'm', url: 'https://site.example/' });
    expect(ok).toHaveBeenCalledOnce();
    expect(open).not.toHaveBeenCalled();
  });

  it('hands the picture itself to the share sheet for Instagram', async () => {
    // The picture is downloaded before it is shared. The response takes its content type from the
    // blob, and the shared file is expected to carry that type.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(new Blob(['png'], { type: 'image/png' }))),
    );
    const share = vi.fn(async () => {});
    const { service } = browser({ share, canShare: vi.fn(() => true) });
    const ok = vi.fn();
    service.shareViaInstagram('m', 'https://site.example/public/img/0011.png', ok, vi.fn());
    await vi.waitFor(() => expect(ok).toHaveBeenCalledOnce());
    const data = (share.mock.calls[0] as unknown as [ShareData])[0];
    expect(data.text).toBe('m');
    // The file name is the last part of the picture's address, so '/public/img/0011.png' gives
    // '0011.png'.
    expect(data.files?.map((file) => [file.name, file.type])).toEqual([['0011.png', 'image/png']]);
  });

  it('opens the SMS composer with the number and the message', () => {
    const links: string[] = [];
    // Listening in the capture phase, this notes the link's address and cancels the click, so the
    // test browser does not try to open a message composer.
    const catchLink = (event: MouseEvent) => {
      links.push((event.target as HTMLAnchorElement).href);
      event.preventDefault();
    };
    document.addEventListener('click', catchLink, true);
    try {
      const ok = vi.fn();
      browser().service.shareViaSMS('مرحبا بكم', '+201000000000', ok, vi.fn());
      // The number is placed in the link as it is, plus sign included, while the message is
      // percent-encoded.
      expect(links).toEqual([`sms:+201000000000?body=${encodeURIComponent('مرحبا بكم')}`]);
      expect(ok).toHaveBeenCalledOnce();
      // The link that was clicked must not stay behind in the document.
      expect(document.querySelector('a')).toBeNull();
    } finally {
      document.removeEventListener('click', catchLink, true);
    }
  });
});
