/**
 * The camera service: take a picture with the camera or pick one from the photo library or the saved
 * album, handed back as base64 JPEG text without a "data:" prefix (or as a file address). Inside the
 * container its camera plugin does the work; in a browser a file picker and a canvas do.
 */
export interface PictureSources {
  readonly PHOTOLIBRARY: number;
  readonly CAMERA: number;
  readonly SAVEDPHOTOALBUM: number;
}

export interface Destinations {
  /** The picture as base64 text. */
  readonly DATA_URL: number;
  /** The picture as a file address. */
  readonly FILE_URI: number;
}

export interface CameraOptions {
  /** JPEG quality, 0 to 100. */
  quality: number;
  destinationType: number;
  /** Where the picture comes from; the camera when not given. */
  sourceType?: number;
  /** The camera's own edit step after taking the picture. */
  allowEdit?: boolean;
  correctOrientation?: boolean;
}

export interface Camera {
  readonly PictureSourceType: PictureSources;
  readonly DestinationType: Destinations;
  /** Starts taking or picking a picture and returns at once; one of the two handlers runs later. */
  getPicture(
    success: (picture: string) => void,
    fail: (message: string) => void,
    options: CameraOptions,
  ): void;
}

// The container plugin's values, which the browser implementation shares.
const SOURCES: PictureSources = { PHOTOLIBRARY: 0, CAMERA: 1, SAVEDPHOTOALBUM: 2 };
const DESTINATIONS: Destinations = { DATA_URL: 0, FILE_URI: 1 };
const JPEG_ENCODING = 0;

export const NO_PICTURE = 'لم يتم اختيار صورة';
export const UNREADABLE_PICTURE = 'تعذر قراءة الصورة';

// --- Container ---------------------------------------------------------------------------------

interface NativeCamera {
  getPicture(success: (picture: string) => void, fail: (message: unknown) => void, options: object): void;
}

interface ContainerWindow {
  navigator: Navigator & { camera?: NativeCamera };
  Camera?: { PictureSourceType?: PictureSources; DestinationType?: Destinations };
}

function containerCamera(native: NativeCamera, constants: ContainerWindow['Camera']): Camera {
  return {
    PictureSourceType: constants?.PictureSourceType ?? SOURCES,
    DestinationType: constants?.DestinationType ?? DESTINATIONS,
    getPicture(success, fail, options) {
      native.getPicture(success, (message) => fail(String(message)), {
        encodingType: JPEG_ENCODING,
        ...options,
      });
    },
  };
}

// --- Browser -----------------------------------------------------------------------------------

function base64ToBlob(base64: string): Blob {
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  return new Blob([bytes], { type: 'image/jpeg' });
}

/** Draws the picture on a canvas and encodes it as JPEG at the quality asked for; answers base64. */
async function reencodeAsJpeg(file: Blob, quality: number): Promise<string> {
  const bitmap = await createImageBitmap(file);
  try {
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d context');
    // A transparent picture gets a white ground rather than JPEG's black.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(bitmap, 0, 0);
    const data = canvas.toDataURL('image/jpeg', Math.min(100, Math.max(0, quality)) / 100);
    return data.slice(data.indexOf(',') + 1);
  } finally {
    bitmap.close();
  }
}

const browserCamera: Camera = {
  PictureSourceType: SOURCES,
  DestinationType: DESTINATIONS,
  getPicture(success, fail, options) {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.hidden = true;
    if ((options.sourceType ?? SOURCES.CAMERA) === SOURCES.CAMERA)
      input.setAttribute('capture', 'environment');
    let settled = false;
    const settle = (): boolean => {
      if (settled) return false;
      settled = true;
      input.remove();
      return true;
    };
    input.addEventListener('cancel', () => {
      if (settle()) fail(NO_PICTURE);
    });
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!settle()) return;
      if (!file) {
        fail(NO_PICTURE);
        return;
      }
      reencodeAsJpeg(file, options.quality).then(
        (base64) =>
          success(
            options.destinationType === DESTINATIONS.FILE_URI
              ? URL.createObjectURL(base64ToBlob(base64))
              : base64,
          ),
        () => fail(UNREADABLE_PICTURE),
      );
    });
    // The picker opens from a detached input too, but kept in the document it is not collected
    // while the customer chooses.
    document.body.append(input);
    input.click();
  },
};

// --- Choice ------------------------------------------------------------------------------------

let substitute: Camera | undefined;

/** Puts a camera in place of the platform's (tests); undefined goes back to the platform's. */
export function useCamera(replacement: Camera | undefined): void {
  substitute = replacement;
}

/**
 * The camera to use now: the container's once its plugin is there (it may appear after start-up),
 * else the browser's.
 */
export function camera(): Camera {
  if (substitute) return substitute;
  const container = window as unknown as ContainerWindow;
  const native = container.navigator.camera;
  return native ? containerCamera(native, container.Camera) : browserCamera;
}
