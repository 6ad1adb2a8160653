import { camera } from '../platform/camera.ts';
import { blocking, request } from '../platform/request.ts';
import { settings } from '../platform/settings.ts';
import { myApp } from './my-app.ts';
import { showFailure, tolvikAlert } from './tolvik.ts';

/** What one camera request asks for; the source is the camera itself unless given. */
export interface PictureRequest {
  quality: number;
  allowEdit?: boolean;
  /** The picture as a file address rather than base64 text. */
  asFile?: boolean;
  source?: number;
}

/** One request to the camera service; the picture, or its failure message, comes back later. */
export function askCamera(
  onSuccess: (picture: string) => void,
  onFailure: (message: string) => void,
  picture: PictureRequest,
): void {
  const service = camera();
  service.getPicture(onSuccess, onFailure, {
    quality: picture.quality,
    ...(picture.allowEdit ? { allowEdit: true } : {}),
    destinationType: picture.asFile ? service.DestinationType.FILE_URI : service.DestinationType.DATA_URL,
    sourceType: picture.source ?? service.PictureSourceType.CAMERA,
  });
}

/** A picture from the camera, quality 50. */
export function capturePhoto(): void {
  askCamera(onPhotoDataSuccess, onFail, { quality: 50 });
}

/** A picture from the camera with the camera's own edit step, quality 20. */
export function capturePhotoEdit(): void {
  askCamera(onPhotoDataSuccess, onFail, { quality: 20, allowEdit: true });
}

/** A picture from the photo library or the saved album (`source` is the camera's source value). */
export function getPhoto(source: number): void {
  askCamera(onPhotoURISuccess, onFail, { quality: 50, source });
}

/** Shows the picture, puts it into the form's photo field and uploads it; false without a preview. */
function takePicture(imageData: string): boolean {
  // The form that offers a photo is the one in front; its preview is the first in the document.
  const preview = document.getElementById('smallImage');
  if (!(preview instanceof HTMLImageElement)) return false;
  preview.style.display = 'block';
  preview.src = `data:image/jpeg;base64,${imageData}`;
  const field = document.getElementById('img');
  if (field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement) field.value = imageData;
  return true;
}

export async function onPhotoDataSuccess(imageData: string): Promise<void> {
  if (takePicture(imageData)) await uploadbase64('data', imageData);
}

export async function onPhotoURISuccess(imageURI: string): Promise<void> {
  if (takePicture(imageURI)) await uploadbase64('file', imageURI);
}

export function onFail(message: string): void {
  tolvikAlert(`خطأ فى تحميل الصورة بسبب <br/>${message}`);
}

/**
 * Sends one photo to the upload address. The body keeps its wire form: neither value is encoded,
 * and the service reads it as it comes. The reply is of no use to the app; a failure is said.
 */
export async function uploadbase64(type: string, imageData: string): Promise<void> {
  await blocking(async () => {
    const outcome = await request({
      method: 'POST',
      path: settings.photoUploadUrl,
      body: `type=${type}&base=${imageData}`,
    });
    if (!outcome.ok) showFailure(outcome.failure);
  });
}

const PHOTO_SOURCES = [
  { source: 'CAMERA', caption: 'take photo' },
  { source: 'PHOTOLIBRARY', caption: 'library' },
  { source: 'SAVEDPHOTOALBUM', caption: 'albums' },
];

/** What the order and cart-edit forms do with a choice: one camera operation from that source. */
function takePhotoFrom(source: string): void {
  // The source values are the camera's at the moment of the tap.
  const sources = camera().PictureSourceType;
  if (source === 'CAMERA') capturePhoto();
  else getPhoto(source === 'PHOTOLIBRARY' ? sources.PHOTOLIBRARY : sources.SAVEDPHOTOALBUM);
}

/**
 * The photo-source sheet at the tapped control: camera, photo library or saved album. Each choice
 * runs `onChoice` with its source name once and closes the sheet.
 */
export function openPhotoSourceSheet(
  target: HTMLElement,
  onChoice: (source: string) => void = takePhotoFrom,
): void {
  const sheet = myApp.actions(
    target,
    PHOTO_SOURCES.map(({ source, caption }) => ({
      // The choice fills its button, so that a tap anywhere on the caption's line counts.
      text: `<span class="actions" data-my-source="${source}" style="display:block">${caption}</span>`,
    })),
  );
  // Only this sheet's own choices: a sheet opened later binds its own.
  for (const choice of Array.from(sheet.el.querySelectorAll<HTMLElement>('.actions[data-my-source]'))) {
    choice.addEventListener('click', () => {
      onChoice(choice.dataset.mySource ?? '');
      sheet.close();
    });
  }
}
