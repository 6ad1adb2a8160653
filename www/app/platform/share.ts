/** Hands a message, a picture address and a link to a social app, or a message to the SMS composer. */
export type ShareSucceeded = () => void;
export type ShareFailed = (reason: string) => void;

/** Each request ends in exactly one of its two handlers. */
export interface ShareService {
  shareViaFacebook(message: string, image: string, url: string, ok: ShareSucceeded, fail: ShareFailed): void;
  shareViaWhatsApp(message: string, image: string, url: string, ok: ShareSucceeded, fail: ShareFailed): void;
  shareViaTwitter(message: string, image: string, url: string, ok: ShareSucceeded, fail: ShareFailed): void;
  shareViaInstagram(message: string, image: string, ok: ShareSucceeded, fail: ShareFailed): void;
  shareViaSMS(message: string, phone: string, ok: ShareSucceeded, fail: ShareFailed): void;
}

type PluginDone = (result?: unknown) => void;
type PluginFailed = (message?: unknown) => void;

/** The container's social-sharing plugin, the operations this app uses. */
export interface SocialSharingPlugin {
  shareViaFacebook(message: string, image: string, url: string, ok: PluginDone, fail: PluginFailed): void;
  shareViaWhatsApp(message: string, image: string, url: string, ok: PluginDone, fail: PluginFailed): void;
  shareViaTwitter(message: string, image: string, url: string, ok: PluginDone, fail: PluginFailed): void;
  shareViaInstagram(message: string, image: string, ok: PluginDone, fail: PluginFailed): void;
  shareViaSMS(message: string, phone: string, ok: PluginDone, fail: PluginFailed): void;
}

interface ContainerWindow {
  plugins?: { socialsharing?: SocialSharingPlugin };
}

/** Inside the container: the plugin does the work; its failure message is passed on as text. */
export function containerShareService(plugin: SocialSharingPlugin): ShareService {
  const done = (ok: ShareSucceeded) => () => ok();
  const failed = (fail: ShareFailed) => (message?: unknown) => fail(String(message ?? ''));
  return {
    shareViaFacebook: (message, image, url, ok, fail) =>
      plugin.shareViaFacebook(message, image, url, done(ok), failed(fail)),
    shareViaWhatsApp: (message, image, url, ok, fail) =>
      plugin.shareViaWhatsApp(message, image, url, done(ok), failed(fail)),
    shareViaTwitter: (message, image, url, ok, fail) =>
      plugin.shareViaTwitter(message, image, url, done(ok), failed(fail)),
    shareViaInstagram: (message, image, ok, fail) =>
      plugin.shareViaInstagram(message, image, done(ok), failed(fail)),
    shareViaSMS: (message, phone, ok, fail) => plugin.shareViaSMS(message, phone, done(ok), failed(fail)),
  };
}

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * In a browser: the system's share sheet where the Web Share API exists (it offers the link; the
 * customer picks the app), else the target's share address in a new window. Instagram has no share
 * address, so without a share sheet that can take the picture it fails.
 */
export function browserShareService(win: Window): ShareService {
  const nav = win.navigator;
  const canShare = typeof nav.share === 'function';

  const openWindow = (address: string, ok: ShareSucceeded, fail: ShareFailed) => {
    const opened = win.open(address, '_blank');
    if (!opened) {
      fail('the share window was blocked');
      return;
    }
    opened.opener = null;
    ok();
  };
  const viaSheet = (data: ShareData, ok: ShareSucceeded, fail: ShareFailed) => {
    nav.share(data).then(ok, (error: unknown) => fail(reasonOf(error)));
  };
  const linkShare =
    (shareAddress: (message: string, url: string) => string) =>
    (message: string, _image: string, url: string, ok: ShareSucceeded, fail: ShareFailed) => {
      if (canShare) viaSheet({ text: message, url }, ok, fail);
      else openWindow(shareAddress(message, url), ok, fail);
    };
  const q = encodeURIComponent;

  return {
    shareViaFacebook: linkShare(
      (message, url) => `https://www.facebook.com/sharer/sharer.php?u=${q(url)}&quote=${q(message)}`,
    ),
    shareViaWhatsApp: linkShare((message, url) => `https://wa.me/?text=${q(`${message} ${url}`)}`),
    shareViaTwitter: linkShare(
      (message, url) => `https://twitter.com/intent/tweet?text=${q(message)}&url=${q(url)}`,
    ),
    shareViaInstagram(message, image, ok, fail) {
      if (!canShare) {
        fail('Instagram cannot be reached from a browser');
        return;
      }
      pictureFile(image)
        .then((file) => {
          const data: ShareData = { text: message, files: [file] };
          if (!nav.canShare?.(data)) throw new Error('pictures cannot be shared here');
          return nav.share(data);
        })
        .then(ok, (error: unknown) => fail(reasonOf(error)));
    },
    shareViaSMS(message, phone, ok, fail) {
      // An sms: link hands the number and the text to the phone's composer.
      const link = win.document.createElement('a');
      link.href = `sms:${q(phone).replace(/%2B/g, '+')}?body=${q(message)}`;
      try {
        win.document.body.append(link);
        link.click();
        ok();
      } catch (error) {
        fail(reasonOf(error));
      } finally {
        link.remove();
      }
    },
  };
}

async function pictureFile(image: string): Promise<File> {
  const reply = await fetch(image);
  if (!reply.ok) throw new Error(`the picture could not be loaded (HTTP ${reply.status})`);
  const blob = await reply.blob();
  const name = new URL(image, document.baseURI).pathname.split('/').pop() || 'picture';
  return new File([blob], name, { type: blob.type });
}

let chosen: ShareService | null = null;

/** Tests put a fake in place of the real service; null goes back to the real one. */
export function setShareService(service: ShareService | null): void {
  chosen = service;
}

/** The container's plugin appears only once the container is ready, so it is looked for at each share. */
export function shareService(): ShareService {
  if (chosen) return chosen;
  const plugin = (window as ContainerWindow).plugins?.socialsharing;
  return plugin ? containerShareService(plugin) : browserShareService(window);
}
