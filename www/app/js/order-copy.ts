// The older order-page module: the order form stands in the page and the service fills in only the
// kinds and the category; the photo controls are the page's own. A start document loads it in place
// of the live order page and camera modules, since it serves the same pages.
import { camera } from '../platform/camera.ts';
import { files } from '../platform/files.ts';
import { pathSegment, request } from '../platform/request.ts';
import { settings } from '../platform/settings.ts';
import type { AppPage } from './app-types.ts';
import { askCamera, openPhotoSourceSheet } from './cameraactions.ts';
import { addToCart } from './cart.ts';
import { insertFragment } from './fragment.ts';
import { myordersdetailsPageInit, myordersPageInit } from './loadmore.ts';
import { $$, myApp } from './my-app.ts';
import { getUrlVars } from './tolvik.ts';

// The order history's page handlers belong to this module by name; they live beside the pager, which
// the live and the older order-page modules share.
export { getMyOrderDetails, getMyOrders, myordersdetailsPageInit, myordersPageInit } from './loadmore.ts';

const TITLE_SUFFIX = ' - اضافة الى السلة';

/** The reply of "getItems/": the category and the markup of its kinds chooser. */
export interface CategoryItems {
  category: { CatID: number | string; CatName: string };
  items: string;
}

function isCategoryItems(value: unknown): value is CategoryItems {
  if (typeof value !== 'object' || value === null) return false;
  const { category, items } = value as Record<string, unknown>;
  if (typeof items !== 'string' || typeof category !== 'object' || category === null) return false;
  const { CatID, CatName } = category as Record<string, unknown>;
  return (typeof CatID === 'number' || typeof CatID === 'string') && typeof CatName === 'string';
}

function writeField(field: Element | null, value: string): void {
  if (field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement) field.value = value;
}

// --- Order form ---------------------------------------------------------------------------------

export function orderPageInit(page: AppPage): void {
  void getItems(getUrlVars().values.get('catID'), page);
  const on = (id: string, handler: (event: Event) => void) =>
    page.el.querySelector(`#${id}`)?.addEventListener('click', handler);
  // Sent as it stands: this page has no add checks.
  on('addToCart', (event) => {
    event.preventDefault();
    void addToCart(page);
  });
  on('capturePhoto', (event) => {
    event.preventDefault();
    capturePhoto();
  });
  on('capturePhotoEdit', () => capturePhotoEdit());
  on('photolib', () => getPhoto(camera().PictureSourceType.PHOTOLIBRARY));
  on('photoalbum', () => getPhoto(camera().PictureSourceType.SAVEDPHOTOALBUM));
  on('imageBtn', () => myApp.photoBrowser([], 400));
  // Delegated, so that a photo control added to the page later is covered as well.
  $$(page.el).on('click', '.button.upload-image', function (this: HTMLElement) {
    openPhotoSourceSheet(this, (source) => uploadImage(page, source));
  });
}

/** Fills the page's form with the category and its kinds; a failed or unreadable reply is shown. */
export async function getItems(id: string | undefined, page: AppPage): Promise<void> {
  const outcome = await request({
    path: `getItems/${id === undefined ? '' : pathSegment(id)}`,
    kind: 'json',
  });
  if (!outcome.ok) {
    window.alert(String(outcome.failure));
    return;
  }
  if (!isCategoryItems(outcome.value)) {
    window.alert('the reply holds no category and kinds');
    return;
  }
  const { category, items } = outcome.value;
  const chooser = page.el.querySelector('#items');
  if (chooser) insertFragment(chooser, items);
  writeField(page.el.querySelector('#catID'), String(category.CatID));
  writeField(page.el.querySelector('#catName'), category.CatName);
  const title = page.el.querySelector('#headerTitle');
  if (title) title.textContent = category.CatName + TITLE_SUFFIX;
}

/** The camera service's own default quality, which the sheet's pictures keep. */
const DEFAULT_QUALITY = 50;

function sourceNamed(name: string): number | undefined {
  const sources = camera().PictureSourceType;
  return Object.hasOwn(sources, name) ? sources[name as keyof typeof sources] : undefined;
}

/**
 * A picture from the named source, as a file address: shown in the page's preview, then read as a
 * data address and posted as base64 text. The reply and any failure after the picture are ignored.
 */
export function uploadImage(page: AppPage, source: string): void {
  const service = camera();
  service.getPicture(
    (address) => {
      const preview = page.el.querySelector('.preview');
      if (preview) {
        const image = document.createElement('img');
        image.src = address;
        image.style.width = '100%';
        image.style.height = '100%';
        preview.replaceChildren(image);
      }
      void postPicture(address);
    },
    onFail,
    {
      quality: DEFAULT_QUALITY,
      destinationType: service.DestinationType.FILE_URI,
      sourceType: sourceNamed(source),
      correctOrientation: true,
      allowEdit: false,
    },
  );
}

async function postPicture(address: string): Promise<void> {
  let data: string;
  try {
    data = await files().readAsDataURL(address);
  } catch {
    return;
  }
  const base = data.slice(data.indexOf(',') + 1);
  // The photo endpoint's wire form: neither value encoded.
  await request({ method: 'POST', path: settings.photoUploadUrl, body: `type=file&base=${base}` });
}

// --- Camera -------------------------------------------------------------------------------------

/** A picture from the camera, quality 50, shown in `smallImage`. */
export function capturePhoto(): void {
  askCamera(onPhotoDataSuccess, onFail, { quality: 50 });
}

/** A picture from the camera with the camera's own edit step, quality 20, shown in `smallImage`. */
export function capturePhotoEdit(): void {
  askCamera(onPhotoDataSuccess, onFail, { quality: 20, allowEdit: true });
}

/** A picture from `source` (a camera source value), quality 50, as a file address in `largeImage`. */
export function getPhoto(source: number): void {
  askCamera(onPhotoURISuccess, onFail, { quality: 50, asFile: true, source });
}

function show(id: string, source: string): void {
  const image = document.getElementById(id);
  if (!(image instanceof HTMLImageElement)) return;
  image.style.display = 'block';
  image.src = source;
}

/** Shows the camera's picture; nothing is written into a form and nothing is sent. */
export function onPhotoDataSuccess(imageData: string): void {
  show('smallImage', `data:image/jpeg;base64,${imageData}`);
}

export function onPhotoURISuccess(imageURI: string): void {
  show('largeImage', imageURI);
}

export function onFail(message: string): void {
  window.alert(`Failed because: ${message}`);
}

// --- Developer stubs: nothing in the app calls them ------------------------------------------------

export function getImage(): void {
  window.alert('get Image Function');
  askCamera(uploadPhoto, () => window.alert('get picture failed'), { quality: 50, asFile: true });
}

export function uploadPhoto(_imageURI: string): void {
  window.alert('get picture Success');
}

/** What a file transfer reports when it is done. */
export interface TransferResult {
  responseCode: number;
  response: string;
  bytesSent: number;
}

export function win(r: TransferResult): void {
  console.log(`Code = ${r.responseCode}`);
  console.log(`Response = ${r.response}`);
  console.log(`Sent = ${r.bytesSent}`);
  window.alert(r.response);
}

/** A failed file transfer. The position watch's error callback of the same name lives in its own module. */
export function fail(error: { code: number }): void {
  window.alert(`An error has occurred: Code = ${error.code}`);
}

myApp.onPageInit('order', orderPageInit);
myApp.onPageInit('myorders', myordersPageInit);
myApp.onPageInit('myordersdetails', myordersdetailsPageInit);
