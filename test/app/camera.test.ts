/*
 * Runs the photo actions of the app against a fake `myApp` and a stubbed `fetch`, then the camera
 * services that feed them. The first suite hands base64 text straight to the success handlers and
 * reads back the form, the uploads and the alerts. The second puts a recording camera in place to
 * see what the actions ask for; the last two leave the choice to `camera()`, first with a
 * simulated file picker, then with a camera on the navigator. Uploads and alerts are shared by the
 * whole file and emptied before each test, while stubs, the chosen camera and the document are put
 * back after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type Camera,
  type CameraOptions,
  camera,
  NO_PICTURE,
  UNREADABLE_PICTURE,
  useCamera,
} from '../../www/app/platform/camera.ts';
import { isBlocking, NO_CONNECTION_MESSAGE } from '../../www/app/platform/request.ts';

/**
 * Vitest lifts `vi.mock` above the imports, so what its factory uses must exist that early too; a
 * plain constant would not be set yet. Static imports are not ready at that point either, hence
 * the import inside.
 */
const fakes = await vi.hoisted(async () => {
  const { fakeMyApp } = await import('./fakes.ts');
  return {
    alerts: [] as string[],
    myApp: fakeMyApp(),
  };
});
vi.mock('../../www/app/js/my-app.ts', async () => ({
  myApp: fakes.myApp,
  mainView: { load: vi.fn(), el: document.body },
  $$: (await import('framework7/lite')).Dom7,
}));

/**
 * Loaded here, with the mock already registered, so that the actions get the fake `myApp`.
 */
const actions = await import('../../www/app/js/cameraactions.ts');

/**
 * Kept before any test stubs `fetch`: the browser camera tests need the real one to read `data:`
 * and `blob:` addresses back into bytes.
 */
const realFetch = globalThis.fetch.bind(globalThis);

// Base64 of JPEG bytes that holds "+", "/" and "=": none of them may be escaped on the way.
const PHOTO = '/9j/++++/9kB4A==';

let uploads: { address: string; body: string; blocking: boolean; type: string | null }[] = [];

beforeEach(() => {
  uploads = [];
  fakes.alerts.length = 0;
  fakes.myApp.alert.mockImplementation((message: string) => fakes.alerts.push(message));
  vi.stubGlobal(
    'fetch',
    vi.fn(async (address: string, init: RequestInit) => {
      const headers = new Headers(init.headers);
      // The blocking state is noted while the request is being made; once the action has ended it
      // is false again, so a later look could not tell whether the upload was covered.
      uploads.push({
        address,
        body: init.body as string,
        blocking: isBlocking(),
        type: headers.get('content-type'),
      });
      return new Response('{"whatever": true}');
    }),
  );
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // Takes the recorder of the second suite away again, or the later suites would get it from
  // `camera()`.
  useCamera(undefined);
  document.body.innerHTML = '';
});

/**
 * Two pages with the same ids, in the document together: a handler that wrote to more than the
 * first match would show up in the second page.
 */
const FORMS = `<div class="page" data-name="cartedit"><img id="smallImage" style="display:none"><input id="img" name="img"></div>
  <div class="page" data-name="order"><img id="smallImage" style="display:none"><input id="img" name="img"></div>`;

describe('a picture from the camera service', () => {
  it.each([
    ['onPhotoDataSuccess', 'data'],
    ['onPhotoURISuccess', 'file'],
  ] as const)(
    '%s shows it in the first preview, writes the first photo field and uploads it as %s',
    async (handler, type) => {
      document.body.innerHTML = FORMS;
      await actions[handler](PHOTO);
      const [preview, other] = document.querySelectorAll<HTMLImageElement>('img');
      expect(preview!.style.display).toBe('block');
      expect(preview!.getAttribute('src')).toBe(`data:image/jpeg;base64,${PHOTO}`);
      expect(document.querySelector<HTMLInputElement>('input')!.value).toBe(PHOTO);
      expect(other!.getAttribute('src')).toBeNull();
      // Comparing the whole list also proves that there was exactly one upload. The body is
      // matched as raw text, so a form encoder, which turns "+" into "%2B", would fail here.
      expect(uploads).toEqual([
        {
          address: expect.stringMatching(/\/tolvik\/app\/index\/uploadImagebase64$/),
          body: `type=${type}&base=${PHOTO}`,
          blocking: true,
          type: expect.stringMatching(/^application\/x-www-form-urlencoded/),
        },
      ]);
      expect(isBlocking()).toBe(false);
    },
  );

  // The preview decides: without one, even a photo field that is present stays empty. The next
  // test has the reverse case, where a missing field does not stop the upload.
  it('changes nothing and sends nothing without a preview in the document', async () => {
    document.body.innerHTML = '<input id="img">';
    await actions.onPhotoDataSuccess(PHOTO);
    expect(document.querySelector('input')!.value).toBe('');
    expect(uploads).toEqual([]);
    expect(fakes.alerts).toEqual([]);
  });

  it('still uploads with a preview but no photo field', async () => {
    document.body.innerHTML = '<img id="smallImage">';
    await actions.onPhotoURISuccess(PHOTO);
    expect(uploads.map((upload) => upload.body)).toEqual([`type=file&base=${PHOTO}`]);
  });

  it('replaces the first picture with a second, each uploaded once', async () => {
    document.body.innerHTML = FORMS;
    await actions.onPhotoDataSuccess(PHOTO);
    await actions.onPhotoDataSuccess('/9j/AAAA');
    expect(document.querySelector<HTMLInputElement>('#img')!.value).toBe('/9j/AAAA');
    expect(uploads.map((upload) => upload.body)).toEqual([
      `type=data&base=${PHOTO}`,
      'type=data&base=/9j/AAAA',
    ]);
  });

  it('says that the upload failed and keeps the photo in the form', async () => {
    document.body.innerHTML = FORMS;
    // Replaces the recording stub for this test; `fetch` rejects with a `TypeError` when the
    // network fails.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('offline'))),
    );
    await actions.onPhotoDataSuccess(PHOTO);
    expect(fakes.alerts).toEqual([NO_CONNECTION_MESSAGE]);
    expect(document.querySelector<HTMLInputElement>('#img')!.value).toBe(PHOTO);
    expect(isBlocking()).toBe(false);
  });

  it('reports a camera failure in the app alert and leaves the form alone', () => {
    document.body.innerHTML = FORMS;
    actions.onFail('Camera cancelled.');
    expect(fakes.alerts).toEqual(['خطأ فى تحميل الصورة بسبب <br/>Camera cancelled.']);
    expect(document.querySelector<HTMLInputElement>('#img')!.value).toBe('');
    expect(uploads).toEqual([]);
  });
});

describe('asking the camera service', () => {
  const asked: { options: CameraOptions; success: string; fail: string }[] = [];
  const recorder: Camera = {
    PictureSourceType: { PHOTOLIBRARY: 0, CAMERA: 1, SAVEDPHOTOALBUM: 2 },
    DestinationType: { DATA_URL: 0, FILE_URI: 1 },
    // Notes the request and calls neither callback. The callbacks are told apart by function name,
    // so the actions have to pass the handlers themselves, not arrow functions around them.
    getPicture: (success, fail, options) => asked.push({ options, success: success.name, fail: fail.name }),
  };

  beforeEach(() => {
    asked.length = 0;
    useCamera(recorder);
  });

  // The numbers come from the recorder's own tables: `getPhoto(2)` passes its argument on as
  // `sourceType` 2, the saved album. It also asks for destination 0, so `onPhotoURISuccess` is
  // handed base64 text and not an address.
  it.each([
    [
      'capturePhoto',
      () => actions.capturePhoto(),
      { quality: 50, destinationType: 0, sourceType: 1 },
      'onPhotoDataSuccess',
    ],
    [
      'capturePhotoEdit',
      () => actions.capturePhotoEdit(),
      { quality: 20, allowEdit: true, destinationType: 0, sourceType: 1 },
      'onPhotoDataSuccess',
    ],
    [
      'getPhoto',
      () => actions.getPhoto(2),
      { quality: 50, destinationType: 0, sourceType: 2 },
      'onPhotoURISuccess',
    ],
  ])('%s asks for base64 text with its settings', (_name, call, options, success) => {
    call();
    expect(asked).toEqual([{ options, success, fail: 'onFail' }]);
  });
});

/** A picture drawn on a canvas, as a file of the given type. */
async function pictureFile(type: string, name: string): Promise<File> {
  const canvas = document.createElement('canvas');
  canvas.width = 64;
  canvas.height = 48;
  const context = canvas.getContext('2d')!;
  // Eight stripes with hues 0, 40, up to 280 give the encoder some detail, so that the quality
  // setting can change the size of the result.
  for (let x = 0; x < 64; x += 8) {
    context.fillStyle = `hsl(${x * 5}, 80%, 50%)`;
    context.fillRect(x, 0, 8, 48);
  }
  const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), type));
  return new File([blob], name, { type });
}

describe('the browser camera', () => {
  let pickers: HTMLInputElement[] = [];
  // What the user does in the picker. It is not reset between tests, so each test sets it before
  // calling `take`.
  let choose: (input: HTMLInputElement) => void = () => {};

  beforeEach(() => {
    pickers = [];
    // The picker dialog is the browser's own; here a click hands it a file (or closes it) at once.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      pickers.push(this);
      // Runs inside the click, so the camera must listen for `change` and `cancel` before it
      // clicks; otherwise the event is lost and `take` does not settle.
      choose(this);
    });
  });

  function pick(file: File | null): (input: HTMLInputElement) => void {
    return (input) => {
      // A `FileList` cannot be constructed directly, so a `DataTransfer` supplies one. Setting
      // `files` from a script fires no event, which is why one is dispatched by hand.
      const transfer = new DataTransfer();
      if (file) transfer.items.add(file);
      input.files = transfer.files;
      input.dispatchEvent(new Event(file ? 'change' : 'cancel'));
    };
  }

  // Both callbacks resolve the promise, so a failure arrives as `ok: false` and not as a
  // rejection. The given options come last and override the defaults.
  function take(options: Partial<CameraOptions> = {}): Promise<{ ok: boolean; value: string }> {
    return new Promise((resolve) => {
      const service = camera();
      service.getPicture(
        (value) => resolve({ ok: true, value }),
        (value) => resolve({ ok: false, value }),
        { quality: 50, destinationType: service.DestinationType.DATA_URL, ...options },
      );
    });
  }

  it.each([
    ['the camera', 1, 'environment'],
    ['the photo library', 0, null],
    ['the saved album', 2, null],
  ])('offers a file picker of pictures for %s', async (_name, sourceType, capture) => {
    // Closing the picker without a file is enough to end the call; the test looks at the input,
    // not at the result.
    choose = pick(null);
    await take({ sourceType });
    expect(pickers).toHaveLength(1);
    expect(pickers[0]!.type).toBe('file');
    expect(pickers[0]!.accept).toBe('image/*');
    expect(pickers[0]!.getAttribute('capture')).toBe(capture);
    expect(pickers[0]!.isConnected).toBe(false);
  });

  it('hands back the picked picture re-encoded as JPEG base64 without a prefix, at the quality asked', async () => {
    choose = pick(await pictureFile('image/png', 'photo.png'));
    const fine = await take({ quality: 95 });
    const rough = await take({ quality: 5 });
    for (const result of [fine, rough]) {
      expect(result.ok).toBe(true);
      // The JPEG start bytes FF D8 FF read "/9j/" in base64. The source is a PNG, so this start
      // proves the re-encoding, and the anchor rules out a `data:` prefix.
      expect(result.value).toMatch(/^\/9j\/[A-Za-z0-9+/]+=*$/);
    }
    expect(rough.value.length).toBeLessThan(fine.value.length);
    const bitmap = await createImageBitmap(
      await (await realFetch(`data:image/jpeg;base64,${fine.value}`)).blob(),
    );
    expect([bitmap.width, bitmap.height]).toEqual([64, 48]);
  });

  it('hands back a file address when one is asked for', async () => {
    choose = pick(await pictureFile('image/jpeg', 'photo.jpg'));
    const result = await take({ destinationType: camera().DestinationType.FILE_URI });
    expect(result.value).toMatch(/^blob:/);
    const bytes = new Uint8Array(await (await realFetch(result.value)).arrayBuffer());
    expect([...bytes.slice(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  });

  it.each([
    ['a picker closed without a file', null, NO_PICTURE],
    [
      'a file that is no picture',
      new File(['hello'], 'note.txt', { type: 'text/plain' }),
      UNREADABLE_PICTURE,
    ],
  ])('reports %s as a failure with a message', async (_name, file, message) => {
    // The null case fires `cancel`, the text file fires `change`: the fake click does not enforce
    // `accept`, so the file gets as far as being read as a picture.
    choose = pick(file);
    expect(await take()).toEqual({ ok: false, value: message });
  });
});

describe('the container camera', () => {
  it('is used once the container puts its camera on the navigator, with its own source values', () => {
    const getPicture = vi.fn();
    // A new object on top of the navigator carries the camera, leaving the real navigator
    // unchanged.
    vi.stubGlobal('navigator', Object.assign(Object.create(navigator), { camera: { getPicture } }));
    // Values 10 to 12 differ from the 0 to 2 used for the file picker, so reading 12 below shows
    // that the container's table is in use.
    vi.stubGlobal('Camera', { PictureSourceType: { PHOTOLIBRARY: 10, CAMERA: 11, SAVEDPHOTOALBUM: 12 } });
    const service = camera();
    expect(service.PictureSourceType.SAVEDPHOTOALBUM).toBe(12);
    const success = vi.fn();
    const fail = vi.fn();
    service.getPicture(success, fail, { quality: 50, destinationType: 0, sourceType: 10 });
    expect(getPicture).toHaveBeenCalledWith(success, expect.any(Function), {
      encodingType: 0,
      quality: 50,
      destinationType: 0,
      sourceType: 10,
    });
    // Calls the failure function that the container received with a number; the caller's `fail`
    // must get it as the text "42".
    getPicture.mock.calls[0]![1](42);
    expect(fail).toHaveBeenCalledWith('42');
  });
});
