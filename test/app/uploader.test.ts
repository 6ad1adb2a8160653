import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createQueueView,
  parseSize,
  type UploadError,
  Uploader,
  type UploaderSettings,
} from '../../www/app/platform/uploader.ts';
import { FakeXHR, fileOf, pick, tick } from './uploader-fakes.ts';

const MB = 1024 * 1024;

function settings(extra: Partial<UploaderSettings> = {}): UploaderSettings {
  return {
    runtimes: 'gears,html5,flash,silverlight,browserplus',
    browse_button: 'browse',
    container: 'container',
    url: '/upload',
    filters: [{ title: 'Image files', extensions: 'jpg,jpeg,gif,png' }],
    max_file_size: '1mb',
    ...extra,
  };
}

function pickerOf(uploader: Uploader): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('#container input[type=file]');
  if (!input) throw new Error(`no picker for ${uploader.id}`);
  return input;
}

beforeEach(() => {
  FakeXHR.reset();
  vi.stubGlobal('XMLHttpRequest', FakeXHR);
  document.body.innerHTML = '<div id="container"></div><a id="browse" href="#b">browse</a>';
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('parseSize', () => {
  it.each([
    ['10mb', 10 * MB],
    ['5MB', 5 * MB],
    ['512kb', 512 * 1024],
    ['1gb', 1024 * MB],
    ['2048', 2048],
    ['', 0],
    ['lots', 0],
  ])('%s is %i bytes', (text, bytes) => {
    expect(parseSize(text)).toBe(bytes);
  });
});

describe('picks', () => {
  it('open the hidden picker from the browse control and queue what passes, in order', () => {
    const uploader = new Uploader(settings());
    const added: string[][] = [];
    const errors: UploadError[] = [];
    uploader.bind('FilesAdded', (up, files) => {
      // The added files already stand in the queue when the pick is told.
      expect(up.files.slice(-files.length)).toEqual(files);
      added.push(files.map((f) => f.name));
    });
    uploader.bind('Error', (_up, error) => errors.push(error));
    uploader.init();

    const input = pickerOf(uploader);
    expect(input.multiple).toBe(true);
    expect(input.accept).toBe('.jpg,.jpeg,.gif,.png');
    const opened = vi.spyOn(input, 'click').mockImplementation(() => {});
    const browse = document.getElementById('browse')!;
    const tap = new MouseEvent('click', { bubbles: true, cancelable: true });
    browse.dispatchEvent(tap);
    expect(opened).toHaveBeenCalledTimes(1);
    expect(tap.defaultPrevented).toBe(true);

    pick(input, [fileOf('a.JPG'), fileOf('notes.txt'), fileOf('big.png', MB + 1), fileOf('b.png', MB)]);
    expect(added).toEqual([['a.JPG', 'b.png']]);
    expect(uploader.files.map((f) => [f.name, f.size, f.status, f.percent])).toEqual([
      ['a.JPG', 10, 'queued', 0],
      ['b.png', MB, 'queued', 0],
    ]);
    expect(errors.map((e) => [e.code, e.file.name])).toEqual([
      ['extension', 'notes.txt'],
      ['size', 'big.png'],
    ]);

    // A pick of refused files only is no pick for the set-ups.
    pick(input, [fileOf('noextension')]);
    expect(added).toHaveLength(1);
    expect(uploader.files).toHaveLength(2);
  });

  it('keeps the runtime settings as data and works through the browser', () => {
    const uploader = new Uploader(
      settings({ flash_swf_url: 'x/runtime.swf', silverlight_xap_url: 'x/runtime.xap' }),
    );
    expect(uploader.settings).toMatchObject({
      runtimes: 'gears,html5,flash,silverlight,browserplus',
      flash_swf_url: 'x/runtime.swf',
      silverlight_xap_url: 'x/runtime.xap',
    });
    expect(uploader.runtime).toBe('html5');
  });
});

describe('sending', () => {
  it('posts each file as a multipart body, one after another, and counts the outcomes', async () => {
    const uploader = new Uploader(settings());
    const states: string[] = [];
    const uploaded: string[] = [];
    const errors: string[] = [];
    uploader.bind('StateChanged', (up) => states.push(up.state));
    uploader.bind('FileUploaded', (_up, file, reply) => uploaded.push(`${file.name}:${reply.response}`));
    uploader.bind('Error', (_up, error) =>
      errors.push(`${error.code}:${error.file.name}:${error.status ?? ''}`),
    );
    uploader.init();
    pick(pickerOf(uploader), [fileOf('a.jpg'), fileOf('b.jpg'), fileOf('c.jpg')]);

    uploader.start();
    // The state change is told after the caller has returned.
    expect(states).toEqual([]);
    await tick();
    expect(states).toEqual(['started']);
    expect(FakeXHR.sent).toHaveLength(1);
    const [first] = FakeXHR.sent;
    expect(first!.method).toBe('POST');
    expect(first!.url).toBe('/upload');
    expect(first!.field('name')).toBe('a.jpg');
    expect(first!.fileName()).toBe('a.jpg');
    expect(first!.field('chunk')).toBeNull();
    expect(first!.field('chunks')).toBeNull();

    first!.respond(200, 'first reply');
    expect(FakeXHR.sent).toHaveLength(2);
    FakeXHR.sent[1]!.respond(500, 'no');
    FakeXHR.sent[2]!.fail();

    expect(uploaded).toEqual(['a.jpg:first reply']);
    expect(errors).toEqual(['http:b.jpg:500', 'network:c.jpg:']);
    expect(uploader.files.map((f) => f.status)).toEqual(['done', 'failed', 'failed']);
    expect(uploader.total).toEqual({ uploaded: 1, failed: 2 });
    expect(states).toEqual(['started', 'stopped']);

    // Files already sent are not sent again.
    uploader.start();
    await tick();
    expect(FakeXHR.sent).toHaveLength(3);
    expect(states).toEqual(['started', 'stopped', 'started', 'stopped']);
  });

  it('sends a 2.5 MB file in three chunks of at most 1 MB, each after the reply to the one before', async () => {
    const uploader = new Uploader(settings({ chunk_size: '1mb', max_file_size: '10mb' }));
    const percents: number[] = [];
    const replies: string[] = [];
    uploader.bind('UploadProgress', (_up, file) => percents.push(file.percent));
    uploader.bind('FileUploaded', (_up, _file, reply) => replies.push(reply.response));
    uploader.init();
    const size = 2.5 * MB;
    pick(pickerOf(uploader), [fileOf('photo.png', size)]);
    uploader.start();
    await tick();

    for (const [index, bytes] of [MB, MB, 0.5 * MB].entries()) {
      expect(FakeXHR.sent).toHaveLength(index + 1);
      const xhr = FakeXHR.sent[index]!;
      expect([xhr.field('name'), xhr.field('chunk'), xhr.field('chunks'), xhr.fileSize()]).toEqual([
        'photo.png',
        String(index),
        '3',
        bytes,
      ]);
      xhr.progress(bytes / 2);
      xhr.respond(200, `reply ${index}`);
    }
    expect(FakeXHR.sent).toHaveLength(3);
    expect(percents).toEqual([20, 40, 60, 80, 90, 100]);
    expect(replies).toEqual(['reply 2']);
    expect(uploader.files[0]!.loaded).toBe(size);
  });

  it('sends each file under a random name of its own that keeps the extension', async () => {
    const uploader = new Uploader(settings({ unique_names: true }));
    uploader.init();
    pick(pickerOf(uploader), [fileOf('Holiday Photo.JPG'), fileOf('other.png')]);
    FakeXHR.autoReply = () => [200, ''];
    uploader.start();
    await vi.waitFor(() => expect(FakeXHR.sent).toHaveLength(2));
    const names = FakeXHR.sent.map((xhr) => String(xhr.field('name')));
    expect(names[0]).toMatch(/^[\w-]+\.JPG$/);
    expect(names[1]).toMatch(/^[\w-]+\.png$/);
    expect(names[0]).not.toContain('Holiday');
    expect(new Set(names.map((n) => n.split('.')[0])).size).toBe(2);
    expect(uploader.files.map((f) => f.name)).toEqual(['Holiday Photo.JPG', 'other.png']);
  });

  it('cuts off a file removed while it is being sent and goes on with the queue', async () => {
    const uploader = new Uploader(settings());
    uploader.init();
    pick(pickerOf(uploader), [fileOf('a.jpg'), fileOf('b.jpg')]);
    uploader.start();
    await tick();
    uploader.removeFile(uploader.files[0]!);
    expect(FakeXHR.sent[0]!.aborted).toBe(true);
    expect(FakeXHR.sent).toHaveLength(2);
    expect(FakeXHR.sent[1]!.fileName()).toBe('b.jpg');
    expect(uploader.files.map((f) => f.name)).toEqual(['b.jpg']);
  });
});

describe('createQueueView', () => {
  it('builds a list with an "add files" control and hands back its initialised uploader', async () => {
    const view = document.createElement('div');
    view.innerHTML = '<p>old content</p>';
    document.body.append(view);
    const uploader = createQueueView(view, settings({ browse_button: undefined, container: undefined }));
    expect(view.querySelector('p')).toBeNull();
    const add = view.querySelector<HTMLAnchorElement>('.uploader-add')!;
    expect(add.textContent).toBe('Add files');
    const input = view.querySelector<HTMLInputElement>('input[type=file]')!;
    const opened = vi.spyOn(input, 'click').mockImplementation(() => {});
    add.click();
    expect(opened).toHaveBeenCalledTimes(1);

    pick(input, [fileOf('<b>a</b>.jpg', 2048), fileOf('b.png')]);
    const rows = () => Array.from(view.querySelectorAll('li'), (li) => li.textContent);
    expect(rows()).toEqual(['<b>a</b>.jpg 2 KB 0%', 'b.png 10 B 0%']);
    expect(view.querySelector('b')).toBeNull();

    uploader.start();
    await tick();
    FakeXHR.sent[0]!.progress(1024);
    expect(rows()[0]).toBe('<b>a</b>.jpg 2 KB 50%');
    FakeXHR.sent[0]!.respond(200, '');
    FakeXHR.sent[1]!.respond(500, '');
    expect(rows()).toEqual(['<b>a</b>.jpg 2 KB done', 'b.png 10 B failed']);
  });
});
