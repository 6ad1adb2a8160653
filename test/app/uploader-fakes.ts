/** Stands in for XMLHttpRequest: records each send and is answered by the test, by hand or at once. */
export class FakeXHR {
  static sent: FakeXHR[] = [];
  /** When set, every request is answered with this (status, text) as soon as it is sent. */
  static autoReply: ((xhr: FakeXHR) => [number, string]) | null = null;

  static reset(): void {
    FakeXHR.sent = [];
    FakeXHR.autoReply = null;
  }

  method = '';
  url = '';
  body: FormData | null = null;
  status = 0;
  responseText = '';
  aborted = false;
  readonly upload: { onprogress: ((event: ProgressEvent) => void) | null } = { onprogress: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;

  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
  }

  send(body: FormData): void {
    this.body = body;
    FakeXHR.sent.push(this);
    const auto = FakeXHR.autoReply;
    if (auto) queueMicrotask(() => this.respond(...auto(this)));
  }

  abort(): void {
    this.aborted = true;
    this.onabort?.();
  }

  progress(loaded: number): void {
    this.upload.onprogress?.(
      new ProgressEvent('progress', { loaded, total: this.fileSize(), lengthComputable: true }),
    );
  }

  respond(status: number, text: string): void {
    this.status = status;
    this.responseText = text;
    this.onload?.();
  }

  fail(): void {
    this.onerror?.();
  }

  field(name: string): FormDataEntryValue | null {
    return this.body?.get(name) ?? null;
  }

  fileSize(): number {
    const file = this.field('file');
    return file instanceof Blob ? file.size : 0;
  }

  fileName(): string {
    const file = this.field('file');
    return file instanceof File ? file.name : '';
  }
}

/** A file of that many zero bytes. */
export function fileOf(name: string, size = 10): File {
  return new File([new Uint8Array(size)], name);
}

/** A pick through the picker: the files as the browser hands them over, then its change event. */
export function pick(input: HTMLInputElement, files: File[]): void {
  const transfer = new DataTransfer();
  for (const file of files) transfer.items.add(file);
  input.files = transfer.files;
  input.dispatchEvent(new Event('change', { bubbles: true }));
}

/** Lets the timers and microtasks that are due run. */
export function tick(): Promise<void> {
  return new Promise((done) => setTimeout(done, 0));
}

export function reply(hostpath: string): string {
  return JSON.stringify({ result: { hostpath } });
}
