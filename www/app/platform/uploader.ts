/**
 * The file-upload widget behind the upload set-ups: a queue of picked files, sent one after another
 * as multipart bodies over XMLHttpRequest, in chunks where the settings ask for them.
 *
 * The settings keep the multi-runtime shape that the set-ups are written against (a runtime list,
 * the Flash and Silverlight runtime files); those are kept as data only: every browser and web view
 * we run in has the HTML5 file and upload interfaces, so that runtime does the work.
 */

export interface UploaderFilter {
  title: string;
  /** Comma-separated extensions without the dot: "jpg,jpeg,gif,png". */
  extensions: string;
}

export interface UploaderSettings {
  /** The runtimes in order of preference, comma-separated; kept as data. */
  runtimes: string;
  /** The element (or its id) whose tap opens the file picker. */
  browse_button?: string | HTMLElement;
  /** The element (or its id) that holds the widget's hidden picker. */
  container?: string | HTMLElement;
  /** Where each file is posted. */
  url: string;
  /** Size limit of one file: "10mb", "512kb", a byte count. */
  max_file_size?: string;
  /** Largest body of one chunk; a file larger than this is sent in chunks. */
  chunk_size?: string;
  /** Sends each file under a random name that keeps its extension. */
  unique_names?: boolean;
  flash_swf_url?: string;
  silverlight_xap_url?: string;
  filters?: UploaderFilter[];
}

/** The widget's own folder and file names of its Flash and Silverlight runtimes. */
export const FLASH_FILE = 'uploader/runtime.swf';
export const SILVERLIGHT_FILE = 'uploader/runtime.xap';

export type FileStatus = 'queued' | 'uploading' | 'done' | 'failed';

export interface QueuedFile {
  readonly id: string;
  /** The picked file's own name. */
  readonly name: string;
  /** The name it is sent under: a random one with the same extension when `unique_names` is on. */
  readonly target_name: string;
  readonly size: number;
  /** Bytes sent so far. */
  loaded: number;
  /** 0 to 100. */
  percent: number;
  status: FileStatus;
  readonly source: File;
}

export type UploadErrorCode = 'size' | 'extension' | 'http' | 'network';

export interface UploadError {
  code: UploadErrorCode;
  message: string;
  file: { name: string; size: number };
  /** The reply's status, for an upload that the address refused. */
  status?: number;
}

export interface UploadReply {
  /** The reply's text, as the upload address sent it. */
  response: string;
  status: number;
}

export interface UploaderEvents {
  /** A pick: the added files, in order, already standing in the queue. */
  FilesAdded: (up: Uploader, files: QueuedFile[]) => void;
  UploadProgress: (up: Uploader, file: QueuedFile) => void;
  FileUploaded: (up: Uploader, file: QueuedFile, reply: UploadReply) => void;
  StateChanged: (up: Uploader) => void;
  /** A refused file (not queued) or a failed upload. */
  Error: (up: Uploader, error: UploadError) => void;
}

export type UploaderState = 'stopped' | 'started';

const UNITS: Record<string, number> = { b: 1, kb: 1024, mb: 1024 ** 2, gb: 1024 ** 3 };

/** "10mb" → bytes; a bare number is bytes; nothing (or nonsense) is no limit. */
export function parseSize(size: string | undefined): number {
  const match = /^\s*(\d+(?:\.\d+)?)\s*(b|kb|mb|gb)?\s*$/i.exec(size ?? '');
  if (!match) return 0;
  return Math.floor(Number(match[1]) * UNITS[(match[2] ?? 'b').toLowerCase()]!);
}

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot === -1 ? '' : name.slice(dot + 1);
}

function randomId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12));
  return `u_${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

function elementOf(target: string | HTMLElement | undefined): HTMLElement | null {
  if (target === undefined) return null;
  return typeof target === 'string' ? document.getElementById(target) : target;
}

type DropFirst<T extends unknown[]> = T extends [unknown, ...infer Rest] ? Rest : never;

type Handlers = { [K in keyof UploaderEvents]: UploaderEvents[K][] };

export class Uploader {
  readonly id = randomId();
  /** The runtime that does the work. */
  readonly runtime = 'html5';
  readonly files: QueuedFile[] = [];
  state: UploaderState = 'stopped';
  readonly total = {
    uploaded: 0,
    failed: 0,
  };

  private readonly handlers: Handlers = {
    FilesAdded: [],
    UploadProgress: [],
    FileUploaded: [],
    StateChanged: [],
    Error: [],
  };
  private input: HTMLInputElement | null = null;
  private browse: HTMLElement | null = null;
  private sending: { file: QueuedFile; xhr: XMLHttpRequest } | null = null;

  constructor(readonly settings: UploaderSettings) {}

  bind<K extends keyof UploaderEvents>(name: K, handler: UploaderEvents[K]): void {
    this.handlers[name].push(handler);
  }

  private emit<K extends keyof UploaderEvents>(
    name: K,
    ...args: DropFirst<Parameters<UploaderEvents[K]>>
  ): void {
    for (const handler of [...this.handlers[name]]) {
      (handler as (up: Uploader, ...rest: unknown[]) => void)(this, ...args);
    }
  }

  /** Puts the hidden picker in place and ties it to the browse control. */
  init(): void {
    if (!this.input) {
      const input = document.createElement('input');
      input.type = 'file';
      input.multiple = true;
      input.className = 'uploader-input';
      input.style.display = 'none';
      const accept = (this.settings.filters ?? [])
        .flatMap((filter) => filter.extensions.split(','))
        .map((extension) => extension.trim())
        .filter((extension) => extension !== '')
        .map((extension) => `.${extension}`);
      if (accept.length > 0) input.accept = accept.join(',');
      input.addEventListener('change', () => {
        if (input.files) this.addFiles(Array.from(input.files));
        // Emptied so that picking the same file again is a pick again.
        input.value = '';
      });
      this.input = input;
    }
    this.refresh();
  }

  /**
   * Keeps the picker inside the widget's container and tied to the browse control, also after the
   * page has replaced either of them.
   */
  refresh(): void {
    const input = this.input;
    if (!input) return;
    const browse = elementOf(this.settings.browse_button);
    const home = elementOf(this.settings.container) ?? browse?.parentElement ?? document.body;
    if (!home.contains(input)) home.append(input);
    if (browse && browse !== this.browse) {
      this.browse = browse;
      browse.addEventListener('click', (event) => {
        event.preventDefault();
        input.click();
      });
    }
  }

  /** Queues the files that pass the filters and the size limit; the others are reported. */
  addFiles(picked: File[]): void {
    const limit = parseSize(this.settings.max_file_size);
    const allowed = (this.settings.filters ?? []).flatMap((filter) =>
      filter.extensions.split(',').map((extension) => extension.trim().toLowerCase()),
    );
    const added: QueuedFile[] = [];
    for (const source of picked) {
      const file = { name: source.name, size: source.size };
      const extension = extensionOf(source.name);
      if (allowed.length > 0 && !allowed.includes(extension.toLowerCase())) {
        this.emit('Error', { code: 'extension', message: 'File extension error.', file });
        continue;
      }
      if (limit > 0 && source.size > limit) {
        this.emit('Error', { code: 'size', message: 'File size error.', file });
        continue;
      }
      const id = randomId();
      const queued: QueuedFile = {
        id,
        name: source.name,
        target_name: this.settings.unique_names ? (extension ? `${id}.${extension}` : id) : source.name,
        size: source.size,
        loaded: 0,
        percent: 0,
        status: 'queued',
        source,
      };
      this.files.push(queued);
      added.push(queued);
    }
    if (added.length > 0) this.emit('FilesAdded', added);
  }

  /** Takes a file out of the queue; one that is being sent is cut off. */
  removeFile(file: QueuedFile): void {
    const at = this.files.indexOf(file);
    if (at === -1) return;
    this.files.splice(at, 1);
    this.count();
    if (this.sending?.file === file) this.sending.xhr.abort();
  }

  /** Sends every queued file, one after another; the state change is told after the caller has returned. */
  start(): void {
    if (this.state === 'started') return;
    this.state = 'started';
    setTimeout(() => {
      this.emit('StateChanged');
      this.sendNext();
    }, 0);
  }

  private count(): void {
    this.total.uploaded = this.files.filter((file) => file.status === 'done').length;
    this.total.failed = this.files.filter((file) => file.status === 'failed').length;
  }

  private sendNext(): void {
    const next = this.files.find((file) => file.status === 'queued');
    if (!next) {
      this.state = 'stopped';
      this.emit('StateChanged');
      return;
    }
    next.status = 'uploading';
    this.sendChunk(next, 0);
  }

  private sendChunk(file: QueuedFile, index: number): void {
    const chunkSize = parseSize(this.settings.chunk_size);
    const chunked = chunkSize > 0 && file.size > chunkSize;
    const chunks = chunked ? Math.ceil(file.size / chunkSize) : 1;
    const offset = chunked ? index * chunkSize : 0;
    const blob = chunked ? file.source.slice(offset, offset + chunkSize) : file.source;

    const body = new FormData();
    body.append('name', file.target_name);
    if (chunked) {
      body.append('chunk', String(index));
      body.append('chunks', String(chunks));
    }
    body.append('file', blob, file.target_name);

    const xhr = new XMLHttpRequest();
    this.sending = { file, xhr };
    xhr.upload.onprogress = (event) => {
      this.progress(file, offset + Math.min(event.loaded, blob.size));
    };
    xhr.onload = () => {
      if (xhr.status >= 400) {
        this.failed(file, { code: 'http', message: 'HTTP error.', file, status: xhr.status });
        return;
      }
      this.progress(file, offset + blob.size);
      if (index + 1 < chunks) {
        this.sendChunk(file, index + 1);
        return;
      }
      this.sending = null;
      file.status = 'done';
      this.count();
      this.emit('FileUploaded', file, { response: xhr.responseText, status: xhr.status });
      this.sendNext();
    };
    xhr.onerror = () => {
      this.failed(file, { code: 'network', message: 'Network error.', file });
    };
    // A file removed while it was being sent: go on with the rest of the queue.
    xhr.onabort = () => {
      this.sending = null;
      this.sendNext();
    };
    xhr.open('POST', this.settings.url);
    xhr.send(body);
  }

  private progress(file: QueuedFile, loaded: number): void {
    file.loaded = loaded;
    file.percent = file.size === 0 ? 100 : Math.min(100, Math.ceil((loaded / file.size) * 100));
    this.emit('UploadProgress', file);
  }

  private failed(file: QueuedFile, error: UploadError): void {
    this.sending = null;
    file.status = 'failed';
    this.count();
    this.emit('Error', error);
    this.sendNext();
  }
}

function sizeText(bytes: number): string {
  if (bytes >= UNITS.mb!) return `${(bytes / UNITS.mb!).toFixed(1)} MB`;
  if (bytes >= UNITS.kb!) return `${Math.ceil(bytes / UNITS.kb!)} KB`;
  return `${bytes} B`;
}

function stateText(file: QueuedFile): string {
  if (file.status === 'done' || file.status === 'failed') return file.status;
  return `${file.percent}%`;
}

/**
 * A ready-made queue view inside the element: the list of queued files with their progress, and an
 * "add files" control that opens the picker. Hands back its uploader, initialised.
 */
export function createQueueView(element: HTMLElement, settings: UploaderSettings): Uploader {
  const list = document.createElement('ul');
  list.className = 'uploader-files';
  const add = document.createElement('a');
  add.href = '#';
  add.className = 'uploader-add button';
  add.textContent = 'Add files';
  element.replaceChildren(list, add);

  const uploader = new Uploader({ ...settings, browse_button: add, container: element });
  const render = () => {
    list.replaceChildren(
      ...uploader.files.map((file) => {
        const row = document.createElement('li');
        row.dataset.fileId = file.id;
        const name = document.createElement('span');
        name.className = 'uploader-name';
        name.textContent = file.name;
        const size = document.createElement('span');
        size.className = 'uploader-size';
        size.textContent = sizeText(file.size);
        const state = document.createElement('span');
        state.className = 'uploader-state';
        state.textContent = stateText(file);
        row.append(name, ' ', size, ' ', state);
        return row;
      }),
    );
  };
  uploader.bind('FilesAdded', render);
  uploader.bind('UploadProgress', render);
  uploader.bind('FileUploaded', render);
  uploader.bind('Error', render);
  uploader.init();
  return uploader;
}
