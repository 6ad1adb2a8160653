import { settings } from '../platform/settings.ts';
import { type ShareService, shareService } from '../platform/share.ts';
import { tolvikAlert } from './tolvik.ts';

/** The share payload. */
export const socialMSG = 'تطبيق تولفيك لتوصيل الطلبات للمنازل';
export const socialURL = settings.shareUrl;
export const socialIMG = settings.shareImage;
export const socialPhone = settings.sharePhone;

const SHARE_FAILED_MESSAGE = 'يجب تفعيل الحساب فى اعدادات الجهاز اولا';

// A service may answer inside its call; the handlers still run only after the share function returned.
function shareSucceeded(): void {
  queueMicrotask(() => console.log('share ok'));
}

function shareFailed(): void {
  queueMicrotask(() => tolvikAlert(SHARE_FAILED_MESSAGE));
}

/** Hands one request to the sharing service and returns false at once; the outcome comes later. */
function share(send: (service: ShareService) => void): false {
  try {
    send(shareService());
  } catch {
    shareFailed();
  }
  return false;
}

export function FacebookShare(): boolean {
  return share((s) => s.shareViaFacebook(socialMSG, socialIMG, socialURL, shareSucceeded, shareFailed));
}

export function WhatsAppShare(): boolean {
  return share((s) => s.shareViaWhatsApp(socialMSG, socialIMG, socialURL, shareSucceeded, shareFailed));
}

export function TwitterShare(): boolean {
  return share((s) => s.shareViaTwitter(socialMSG, socialIMG, socialURL, shareSucceeded, shareFailed));
}

export function InstagramShare(): boolean {
  return share((s) => s.shareViaInstagram(socialMSG, socialIMG, shareSucceeded, shareFailed));
}

export function SMSShare(): boolean {
  return share((s) => s.shareViaSMS(socialMSG, socialPhone, shareSucceeded, shareFailed));
}

export function loadSocial(): void {}
