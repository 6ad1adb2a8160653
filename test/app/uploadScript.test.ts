/*
 * Runs the upload set-ups against a fake XMLHttpRequest and a small page, and checks the form
 * submissions and the file type check that go with them. Six single-file set-ups share one suite:
 * a table says where each shows the name, progress and picture, and the tests follow a file from
 * pick through tap and request to reply. The queue upload and the type check have suites of their
 * own. Because the page, the request fake and the submission records are rebuilt before every
 * test, a set-up has to run inside the test, after the page exists.
 */
import { Dom7 } from 'framework7/lite';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createImageUpload,
  createUpload,
  createUpload2,
  EMPTY_QUEUE_MESSAGE,
  UploadFile,
  UploadImagebyForm,
  UploadImageFile,
  UploadResumeFile,
} from '../../www/app/js/uploadScript.ts';
import { Uploader } from '../../www/app/platform/uploader.ts';
import { FakeXHR, fileOf, pick, reply, tick } from './uploader-fakes.ts';

// One page for every single-file set-up: the set-up's container `box` inside a form, the widget's
// fixed container, a picture slot outside `box`, and a second form that the reply may submit.
const PAGE = `
  <form id="outer">
    <div id="box">
      <div id="container"></div>
      <a id="browse" href="#">browse</a>
      <div class="holder"><input id="file" name="file" value="initial"><span id="filename">-</span><span class="other">-</span></div>
      <div id="Progressbar" style="width: 7%">old<div class="vc_bar">a</div><div class="vc_bar">b</div></div>
      <div class="listitem">old</div>
      <button id="uploadfiles" type="submit">upload</button>
      <button id="up" type="submit">upload</button>
    </div>
  </form>
  <div class="listitem" id="outside">old</div>
  <form id="target"></form>`;

/**
 * Where a picked file's name appears: in the input, in both spans of the holder, in the
 * `#filename` span only, or not at all.
 */
type NameShown = 'field' | 'every span' | 'filename span' | 'nowhere';

/**
 * Describes what sets one set-up apart from the others. `barsOnly` means that progress goes to the
 * `.vc_bar` elements and leaves the outer bar alone; `submitsEnclosingForm` also decides which
 * upload button the tests press.
 */
interface SetUp {
  name: string;
  run: () => void;
  extension: string;
  nameShown: NameShown;
  barsOnly: boolean;
  submitsEnclosingForm: boolean;
  /** The picture slots, as `#id` or `.listitem` of the document, that a reply fills. */
  pictures: 'box' | 'document' | 'none';
}

const SET_UPS: SetUp[] = [
  {
    name: 'UploadImageFile',
    run: () => UploadImageFile('box', 'browse', '/upload', '/files/'),
    extension: 'jpg',
    nameShown: 'field',
    barsOnly: false,
    submitsEnclosingForm: false,
    pictures: 'box',
  },
  {
    name: 'UploadImagebyForm',
    // The form named here, `target`, is not the one around the upload button. It is submitted by
    // script after the reply, separately from the enclosing form's own submission.
    run: () => UploadImagebyForm('box', 'target', 'browse', 'up', '/upload', '/files/'),
    extension: 'png',
    nameShown: 'every span',
    barsOnly: false,
    submitsEnclosingForm: true,
    pictures: 'none',
  },
  {
    name: 'createUpload',
    run: () => createUpload('box', 'browse', 'up', 'jpg,png', '/upload', '/files/'),
    extension: 'jpg',
    nameShown: 'filename span',
    barsOnly: true,
    submitsEnclosingForm: true,
    pictures: 'none',
  },
  {
    name: 'createUpload2',
    // Unlike `UploadImageFile`, this one fills every `.listitem` of the document, including the
    // one outside `box`.
    run: () => createUpload2('box', 'browse', 'up', 'jpg,png', '/upload', '/files/'),
    extension: 'png',
    nameShown: 'field',
    barsOnly: false,
    submitsEnclosingForm: true,
    pictures: 'document',
  },
  {
    name: 'UploadResumeFile',
    run: () => UploadResumeFile('box', 'browse', '/upload', '/files/'),
    extension: 'pdf',
    nameShown: 'nowhere',
    barsOnly: false,
    submitsEnclosingForm: false,
    pictures: 'none',
  },
  {
    name: 'UploadFile',
    run: () => UploadFile('box', 'browse', '/upload'),
    extension: 'docx',
    nameShown: 'nowhere',
    barsOnly: false,
    submitsEnclosingForm: false,
    pictures: 'none',
  },
];

const $ = <T extends Element = HTMLElement>(selector: string) => document.querySelector<T>(selector)!;
/**
 * These helpers query again on each call, as `beforeEach` replaces the page and an element kept
 * from before would be detached.
 */
const field = () => $<HTMLInputElement>('#file');
/**
 * The page has no file input in `#container`; it appears only once a set-up has run.
 */
const picker = () => $<HTMLInputElement>('#container input[type=file]');
const texts = (selector: string) => Array.from(document.querySelectorAll(selector), (e) => e.textContent);

/** Taps the set-up's upload control; the enclosing form's submissions are recorded and held back. */
function tapUpload(setUp: SetUp): void {
  // Set-ups that take the upload button's id are given `up`; the others find `uploadfiles` by its
  // fixed id. Both are submit buttons inside the outer form.
  const control = setUp.submitsEnclosingForm ? $('#up') : $('#uploadfiles');
  control.click();
}

function namesShown(): { field: string; spans: (string | null)[] } {
  return { field: field().value, spans: texts('.holder span') };
}

/**
 * Translates the table's wording into page state. The field starts as 'initial' and both spans as
 * '-', and whatever a set-up does not write must keep those values.
 */
function expectedNames(shown: NameShown, name: string) {
  return {
    field: { field: name, spans: ['-', '-'] },
    'every span': { field: 'initial', spans: [name, name] },
    'filename span': { field: 'initial', spans: [name, '-'] },
    nowhere: { field: 'initial', spans: ['-', '-'] },
  }[shown];
}

/**
 * Two records are needed because a form's `submit()` method fires no submit event: this one holds
 * forms sent by script, and the counter below holds submissions started by a button.
 */
let submitted: HTMLFormElement[];
let outerSubmissions: number;

beforeEach(() => {
  FakeXHR.reset();
  // Replaced before any set-up runs, so that the uploader creates fake requests.
  vi.stubGlobal('XMLHttpRequest', FakeXHR);
  document.body.innerHTML = PAGE;
  submitted = [];
  // The real method would leave the test page. A plain function is needed here, since `this` is
  // the form being sent.
  vi.spyOn(HTMLFormElement.prototype, 'submit').mockImplementation(function (this: HTMLFormElement) {
    submitted.push(this);
  });
  outerSubmissions = 0;
  $('#outer').addEventListener('submit', (event) => {
    outerSubmissions += 1;
    event.preventDefault();
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe.each(SET_UPS)('$name', (setUp) => {
  // Uses an extension that the set-up accepts, so that refusals happen only where a test asks for
  // them.
  const file = (base: string) => fileOf(`${base}.${setUp.extension}`);

  it('keeps the first file of a pick, replaces it at the next pick, also after it was uploaded', async () => {
    setUp.run();
    // Three files are picked at once, but the queue holds one: the first is kept and the rest are
    // dropped.
    pick(picker(), [file('first'), file('second'), file('third')]);
    expect(namesShown()).toEqual(expectedNames(setUp.nameShown, `first.${setUp.extension}`));

    tapUpload(setUp);
    await tick();
    expect(FakeXHR.sent.map((x) => x.fileName())).toEqual([`first.${setUp.extension}`]);
    FakeXHR.sent[0]!.respond(200, reply('stored/1'));
    // The stored path goes into the field for every set-up, even where the picked name is shown
    // elsewhere or not at all.
    expect(field().value).toBe('stored/1');

    pick(picker(), [file('next')]);
    const afterPick = expectedNames(setUp.nameShown, `next.${setUp.extension}`);
    // Where the name goes elsewhere, the field keeps the first file's stored path until the next reply.
    expect(namesShown()).toEqual({
      ...afterPick,
      field: afterPick.field === 'initial' ? 'stored/1' : afterPick.field,
    });
    tapUpload(setUp);
    await tick();
    // Exactly two requests in total: the file uploaded earlier must not go out again with the new
    // one.
    expect(FakeXHR.sent.map((x) => x.fileName())).toEqual([
      `first.${setUp.extension}`,
      `next.${setUp.extension}`,
    ]);
    FakeXHR.sent[1]!.respond(200, reply('stored/2'));
    expect(field().value).toBe('stored/2');
  });

  it('shows the progress at 40 per cent', async () => {
    setUp.run();
    pick(picker(), [file('a')]);
    tapUpload(setUp);
    await tick();
    // Reporting 4 comes out as 40 per cent for these files, and reporting 10 in a later test as
    // 100.
    FakeXHR.sent[0]!.progress(4);
    const bar = $('#Progressbar');
    // In the first case the outer bar keeps its 7% width and its text, while both inner bars are
    // emptied and widened. Otherwise the bar's whole content, inner bars included, gives way to
    // one span with the percentage.
    if (setUp.barsOnly) {
      expect(bar.style.width).toBe('7%');
      expect(bar.firstChild?.textContent).toBe('old');
      expect(
        Array.from(bar.querySelectorAll<HTMLElement>('.vc_bar'), (b) => [b.innerHTML, b.style.width]),
      ).toEqual([
        ['', '40%'],
        ['', '40%'],
      ]);
    } else {
      expect(bar.innerHTML).toBe('<span>40%</span>');
      expect(bar.style.width).toBe('40%');
    }
  });

  it('writes the stored path into the field and places the picture where the set-up shows it', async () => {
    setUp.run();
    pick(picker(), [file('a')]);
    tapUpload(setUp);
    await tick();
    FakeXHR.sent[0]!.respond(200, reply('img/7.jpg'));
    expect(field().value).toBe('img/7.jpg');
    // A slot without a picture is described by its markup, so an untouched one reads 'old'; a
    // filled one is described by the traits of its image.
    const slots = Array.from(document.querySelectorAll('.listitem'), (slot) => {
      const image = slot.querySelector('img');
      if (!image) return slot.innerHTML;
      return [
        slot.children.length,
        image.getAttribute('src'),
        image.id,
        image.getAttribute('name'),
        image.style.width,
        image.style.height,
      ];
    });
    // The source is the files prefix and the stored path joined: '/files/' and 'img/7.jpg'. The
    // two kinds of picture differ in id, name and inline size, and other code may look them up by
    // these.
    const inBox = [1, '/files/img/7.jpg', 'Image', 'Image', '100%', '150px'];
    const everywhere = [1, '/files/img/7.jpg', 'candImage', 'candImage', '', ''];
    // The slots come in document order, the one in `box` first and the outside one second.
    expect(slots).toEqual(
      {
        box: [inBox, 'old'],
        document: [everywhere, everywhere],
        none: ['old', 'old'],
      }[setUp.pictures],
    );
  });

  // All three replies have status 200, so success alone is not enough: the body must be JSON with
  // a text under `result.hostpath`.
  it.each([
    ['not JSON', 'stored'],
    ['without a stored path', '{"result":{}}'],
    ['with a stored path that is not text', '{"result":{"hostpath":7}}'],
  ])('changes nothing on a reply %s', async (_case, text) => {
    setUp.run();
    pick(picker(), [file('a')]);
    tapUpload(setUp);
    await tick();
    // The bar reaches 100% as the last bytes go out, before the reply.
    FakeXHR.sent[0]!.progress(10);
    const before = document.body.innerHTML;
    FakeXHR.sent[0]!.respond(200, text);
    expect(document.body.innerHTML).toBe(before);
    // For `UploadImagebyForm` a good reply would submit the target form, so a bad one must stop
    // before that step as well.
    expect(submitted).toEqual([]);
  });

  // Where the set-up does not submit, the tap is stopped completely: the form gets neither a
  // submit event nor the bubbling click. The upload itself goes out in both cases.
  it(`${setUp.submitsEnclosingForm ? 'submits' : 'never submits'} the form around its upload control`, async () => {
    const passedOn = vi.fn();
    $('#outer').addEventListener('click', passedOn);
    setUp.run();
    pick(picker(), [file('a')]);
    tapUpload(setUp);
    expect(outerSubmissions).toBe(setUp.submitsEnclosingForm ? 1 : 0);
    expect(passedOn).toHaveBeenCalledTimes(setUp.submitsEnclosingForm ? 1 : 0);
    await tick();
    expect(FakeXHR.sent).toHaveLength(1);
  });

  it('sends nothing for a refused file', async () => {
    setUp.run();
    pick(picker(), [fileOf('a.exe')]);
    // The 'nowhere' entry describes the untouched page, which is what a refused file must leave
    // behind in every set-up.
    expect(namesShown()).toEqual(expectedNames('nowhere', ''));
    tapUpload(setUp);
    await tick();
    expect(FakeXHR.sent).toEqual([]);
  });
});

describe('set-up settings', () => {
  it.each([
    ['UploadImageFile', () => UploadImageFile('box', 'browse', '/u', ''), 10],
    ['createUpload', () => createUpload('box', 'browse', 'up', 'jpg', '/u', ''), 5],
  ])('%s refuses a file over %i MB', async (name, run, megabytes) => {
    run();
    const limit = megabytes * 1024 * 1024;
    const upload = $(name === 'createUpload' ? '#up' : '#uploadfiles');
    // The limit itself is still allowed: 10 MB is 10,485,760 bytes, and one byte more is refused.
    // The second pick shows that a refusal leaves the uploader usable.
    pick(picker(), [fileOf('big.jpg', limit + 1)]);
    upload.click();
    await tick();
    expect(FakeXHR.sent).toEqual([]);
    pick(picker(), [fileOf('fits.jpg', limit)]);
    upload.click();
    await tick();
    expect(FakeXHR.sent.map((x) => x.fileName())).toEqual(['fits.jpg']);
  });

  it.each([
    ['createUpload', createUpload],
    ['createUpload2', createUpload2],
  ])('%s hands back its uploader with the single-file settings', (_name, setUp) => {
    const uploader = setUp('box', 'browse', 'up', 'gif,png', '/send', '/files/');
    expect(uploader).toBeInstanceOf(Uploader);
    // Compares the whole settings object. The container is the fixed id 'container', although the
    // set-up was given 'box', and the caller's extension list becomes the only filter.
    expect(uploader.settings).toEqual({
      runtimes: 'gears,html5,flash,silverlight,browserplus',
      browse_button: 'browse',
      container: 'container',
      url: '/send',
      max_file_size: '5mb',
      flash_swf_url: 'uploader/runtime.swf',
      silverlight_xap_url: 'uploader/runtime.xap',
      filters: [{ title: 'Image files', extensions: 'gif,png' }],
    });
  });
});

describe('UploadImagebyForm after the reply', () => {
  it.each([
    ['sends the form when no submit handler cancels it', false, 1],
    ['leaves the form when a submit handler cancels it', true, 0],
  ])('%s', async (_case, cancels, sent) => {
    const seen: string[] = [];
    // The listener decides whether the submit event is cancelled. The script has to fire that
    // event first and call `submit()` only if nobody cancelled it, since `submit()` alone would
    // skip the page's handlers.
    $('#target').addEventListener('submit', (event) => {
      seen.push(field().value);
      if (cancels) event.preventDefault();
    });
    UploadImagebyForm('box', 'target', 'browse', 'up', '/upload', '');
    pick(picker(), [fileOf('a.png')]);
    $('#up').click();
    await tick();
    FakeXHR.sent[0]!.respond(200, reply('p/1.png'));
    // The submit handlers see the stored path already in the field.
    expect(seen).toEqual(['p/1.png']);
    expect(submitted).toEqual(sent ? [$('#target')] : []);
  });
});

describe('createImageUpload', () => {
  beforeEach(() => {
    // The input named "submit" hides the form's own method, so `form.submit` yields that input and
    // a plain call would fail. The first form is there to catch code that submits any form but the
    // named one.
    document.body.innerHTML = `
      <form id="first"><input name="x"></form>
      <form id="order"><div id="queue"></div><input name="submit" value="shadowing"><button>send</button></form>`;
  });

  const view = () => $('#queue');
  const queuePicker = () => view().querySelector<HTMLInputElement>('input[type=file]')!;

  it('alerts on an empty queue and sends nothing', async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    createImageUpload('queue', 'order', '/upload', 'lib/');
    // Unlike `submit()`, `requestSubmit()` fires the submit event, just as a press on the button
    // would.
    $<HTMLFormElement>('#order').requestSubmit();
    await tick();
    expect(alert).toHaveBeenCalledWith(EMPTY_QUEUE_MESSAGE);
    expect(alert).toHaveBeenCalledTimes(1);
    expect(FakeXHR.sent).toEqual([]);
    expect(submitted).toEqual([]);
  });

  it('submits exactly its form, once, when every queued file is uploaded or failed', async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    createImageUpload('queue', 'order', '/upload', 'lib/');
    expect(view().querySelector('.uploader-add')).not.toBeNull();
    pick(queuePicker(), [fileOf('a.jpg'), fileOf('b.pdf'), fileOf('c.zip')]);

    const form = $<HTMLFormElement>('#order');
    form.requestSubmit();
    // A second submission during the upload must neither start another run nor send the form
    // early.
    form.requestSubmit();
    expect(submitted).toEqual([]);
    await tick();
    // Files go out one after another: the second request exists only after the first is answered.
    expect(FakeXHR.sent).toHaveLength(1);
    FakeXHR.sent[0]!.respond(200, '');
    // A server error and, below, a broken connection each finish their file without stopping the
    // queue. The form is sent once the third file is settled, whatever the results were.
    FakeXHR.sent[1]!.respond(500, '');
    expect(submitted).toEqual([]);
    FakeXHR.sent[2]!.fail();
    expect(submitted).toEqual([form]);
    expect(alert).not.toHaveBeenCalled();
    // Unique names, the extension kept.
    expect(FakeXHR.sent.map((x) => String(x.field('name')).split('.')[1])).toEqual(['jpg', 'pdf', 'zip']);
  });

  it('sends in chunks of 1 MB and refuses files over 10 MB or of other kinds', async () => {
    createImageUpload('queue', 'order', '/upload', '');
    // Only the last file is accepted. It has 1,536 KB, so it is sent as chunk 0 with 1,024 KB and
    // chunk 1 with the remaining 512 KB, both stating a total of 2.
    pick(queuePicker(), [
      fileOf('big.png', 10 * 1024 * 1024 + 1),
      fileOf('x.exe'),
      fileOf('p.png', 1536 * 1024),
    ]);
    expect(Array.from(view().querySelectorAll('li .uploader-name'), (n) => n.textContent)).toEqual(['p.png']);
    // The automatic answer must be set before the form is submitted, as the second chunk follows
    // only after the first is answered.
    FakeXHR.autoReply = () => [200, ''];
    $<HTMLFormElement>('#order').requestSubmit();
    await vi.waitFor(() => expect(submitted).toHaveLength(1));
    expect(FakeXHR.sent.map((x) => [x.field('chunk'), x.field('chunks'), x.fileSize()])).toEqual([
      ['0', '2', 1024 * 1024],
      ['1', '2', 512 * 1024],
    ]);
  });
});

describe('checkFileType', () => {
  // Builds a fresh page, installs the check and confirms that the call returns the same collection
  // for chaining. Without a list the option is left out entirely, which tests the default.
  function checked(allowedExtensions?: string[]) {
    document.body.innerHTML = '<input id="f" type="text"><input id="other">';
    const success = vi.fn();
    const error = vi.fn();
    const input = $<HTMLInputElement>('#f');
    const collection = Dom7('#f');
    expect(
      collection.checkFileType(
        allowedExtensions ? { allowedExtensions, success, error } : { success, error },
      ),
    ).toBe(collection);
    return {
      input,
      success,
      error,
      change(value: string) {
        input.value = value;
        // Focus is moved away first, so that a failed check bringing it back to the input can be
        // seen. Setting a value by script fires no change event, so the event is sent by hand.
        $<HTMLInputElement>('#other').focus();
        input.dispatchEvent(new Event('change'));
      },
    };
  }

  // The extension is what follows the last dot, in lower case, or the whole value when there is no
  // dot. So 'archive.tar.gz' counts as 'gz', a bare 'jpg' passes, and 'photo.' has an empty
  // extension that matches only an empty entry. The list is compared as written, so 'JPG' or
  // '.jpg' in it match nothing, and without a list every value fails.
  it.each([
    ['photo.JPG', ['jpg', 'png'], true],
    ['C:\\fakepath\\photo.Png', ['jpg', 'png'], true],
    ['photo.jpeg', ['jpg', 'png'], false],
    ['archive.tar.gz', ['jpg', 'png'], false],
    ['archive.tar.gz', ['gz'], true],
    ['archive.tar.gz', ['tar.gz'], false],
    ['jpg', ['jpg', 'png'], true],
    ['photo', ['jpg', 'png'], false],
    ['photo.', ['jpg', 'png'], false],
    ['photo.', ['jpg', ''], true],
    ['', ['jpg', 'png'], false],
    ['', [''], true],
    ['photo.jpg', ['JPG', '.jpg'], false],
    ['photo.jpg', undefined, false],
  ])('%s with %j passes: %s', (value, list, passes) => {
    const check = checked(list);
    check.change(value);
    expect(check.success).toHaveBeenCalledTimes(passes ? 1 : 0);
    expect(check.error).toHaveBeenCalledTimes(passes ? 0 : 1);
    // A failure puts the focus back on the input but does not clear its value.
    expect(document.activeElement === check.input).toBe(!passes);
    expect(check.input.value).toBe(value);
  });

  // Each call adds its own check with its own list, and they run in the order they were added.
  // 'holiday.JPG' gives 'jpg', which passes the first list and fails the second.
  it('checks a picked file, and runs both checks when it is called twice', () => {
    document.body.innerHTML = '<input id="f" type="file">';
    const calls: string[] = [];
    Dom7('#f').checkFileType({ allowedExtensions: ['jpg'], success: () => calls.push('first ok') });
    Dom7('#f').checkFileType({ allowedExtensions: ['png'], error: () => calls.push('second failed') });
    pick($<HTMLInputElement>('#f'), [fileOf('holiday.JPG')]);
    expect(calls).toEqual(['first ok', 'second failed']);
  });
});
