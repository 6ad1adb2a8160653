// Ready-made upload set-ups for pages that send files from the device to an upload address of
// their own, and the file-input extension check. No screen of the app loads this module.
// Dom7's declarations are not reachable through its package's exports (they name no types), so the
// collection type is taken from its declaration file.

import { Dom7 } from 'framework7/lite';
import type { Dom7Array } from '../../../node_modules/dom7/dom7.d.ts';
import {
  createQueueView,
  FLASH_FILE,
  type QueuedFile,
  SILVERLIGHT_FILE,
  Uploader,
  type UploaderSettings,
} from '../platform/uploader.ts';

const SINGLE_FILE_RUNTIMES = 'gears,html5,flash,silverlight,browserplus';
const QUEUE_RUNTIMES = 'gears,flash,silverlight,browserplus,html5,html4';
/** The widget's container in the pages that use a single-file set-up, whatever their own container. */
const WIDGET_CONTAINER = 'container';
const IMAGE_EXTENSIONS = 'jpg,jpeg,gif,png';

export const EMPTY_QUEUE_MESSAGE = 'You must queue at least one file.';

type Field = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

function isField(element: Element | null): element is Field {
  return (
    element instanceof HTMLInputElement ||
    element instanceof HTMLTextAreaElement ||
    element instanceof HTMLSelectElement
  );
}

function writeField(element: Element | null, value: string): void {
  if (isField(element)) element.value = value;
}

/** `result.hostpath` of an upload reply, or undefined for a reply that is not JSON or lacks it. */
export function hostpathOf(response: string): string | undefined {
  let reply: unknown;
  try {
    reply = JSON.parse(response);
  } catch {
    return undefined;
  }
  if (typeof reply !== 'object' || reply === null || !('result' in reply)) return undefined;
  const result = reply.result;
  if (typeof result !== 'object' || result === null || !('hostpath' in result)) return undefined;
  return typeof result.hostpath === 'string' ? result.hostpath : undefined;
}

/** A pick leaves its first file alone in the queue, in place of any file of an earlier pick. */
function keepFirstOfPick(up: Uploader, picked: QueuedFile[]): QueuedFile | undefined {
  for (const file of picked.slice(1)) up.removeFile(file);
  if (up.files.length > 1) {
    up.removeFile(up.files[0]!);
    up.refresh();
  }
  return picked[0];
}

/** The bar holds one span with the percentage, and is that wide. */
function showPercent(bar: HTMLElement | null, percent: number): void {
  if (!bar) return;
  const text = document.createElement('span');
  text.textContent = `${percent}%`;
  bar.replaceChildren(text);
  bar.style.width = `${percent}%`;
}

/** Only the bar's inner `vc_bar` elements move: each is emptied and given the width. */
function showBarsOnly(bar: HTMLElement | null, percent: number): void {
  for (const inner of bar?.querySelectorAll<HTMLElement>('.vc_bar') ?? []) {
    inner.replaceChildren();
    inner.style.width = `${percent}%`;
  }
}

function picture(address: string, id: string): HTMLImageElement {
  const image = document.createElement('img');
  image.src = address;
  image.id = id;
  image.setAttribute('name', id);
  return image;
}

/** Puts the picture alone into each slot. */
function fillSlots(slots: Iterable<Element>, make: () => HTMLImageElement): void {
  for (const slot of slots) slot.replaceChildren(make());
}

interface SingleFile {
  container: string;
  browsebtn: string;
  uploadURL: string;
  /** The upload control: an id looked up in the whole document, or null for `uploadfiles` in the container. */
  uploadbtn: string | null;
  /** Whether a tap on the upload control keeps its default action (a submit button then submits its form). */
  keepsTapDefault: boolean;
  maxFileSize: string;
  filterTitle: string;
  extensions: string;
  /** Where the picked file's name is shown, if anywhere. */
  showName: (name: string, parts: Parts) => void;
  showProgress: (bar: HTMLElement | null, percent: number) => void;
  /** What follows once `hostpath` is in the file field. */
  afterUpload: (hostpath: string, parts: Parts) => void;
}

interface Parts {
  field: Element | null;
  slots: Element[];
}

const noShow = () => {};

function singleFileUpload(options: SingleFile): Uploader {
  const container = document.getElementById(options.container);
  const find = (selector: string) => container?.querySelector(selector) ?? null;
  const control =
    options.uploadbtn === null ? find('#uploadfiles') : document.getElementById(options.uploadbtn);
  const field = find('#file');
  const slots = Array.from(container?.querySelectorAll('.listitem') ?? []);
  const bar = find('#Progressbar');
  const parts: Parts = { field, slots };

  const settings: UploaderSettings = {
    runtimes: SINGLE_FILE_RUNTIMES,
    browse_button: options.browsebtn,
    container: WIDGET_CONTAINER,
    url: options.uploadURL,
    max_file_size: options.maxFileSize,
    flash_swf_url: FLASH_FILE,
    silverlight_xap_url: SILVERLIGHT_FILE,
    filters: [{ title: options.filterTitle, extensions: options.extensions }],
  };
  const uploader = new Uploader(settings);

  uploader.bind('FilesAdded', (up, picked) => {
    const kept = keepFirstOfPick(up, picked);
    if (kept) options.showName(kept.name, parts);
  });
  uploader.bind('UploadProgress', (_up, file) => {
    options.showProgress(bar instanceof HTMLElement ? bar : null, file.percent);
  });
  uploader.bind('FileUploaded', (_up, _file, reply) => {
    const hostpath = hostpathOf(reply.response);
    if (hostpath === undefined) return;
    writeField(field, hostpath);
    options.afterUpload(hostpath, parts);
  });

  control?.addEventListener('click', (event) => {
    uploader.start();
    if (options.keepsTapDefault) return;
    event.preventDefault();
    event.stopPropagation();
  });

  uploader.init();
  return uploader;
}

function nameInField(name: string, parts: Parts): void {
  writeField(parts.field, name);
}

/** An image upload that shows the stored picture in the container's picture slots. */
export function UploadImageFile(
  container: string,
  browsebtn: string,
  uploadURL: string,
  imagePath: string,
): void {
  singleFileUpload({
    container,
    browsebtn,
    uploadURL,
    uploadbtn: null,
    keepsTapDefault: false,
    maxFileSize: '10mb',
    filterTitle: 'Image files',
    extensions: IMAGE_EXTENSIONS,
    showName: nameInField,
    showProgress: showPercent,
    afterUpload: (hostpath, parts) =>
      fillSlots(parts.slots, () => {
        const image = picture(imagePath + hostpath, 'Image');
        image.style.width = '100%';
        image.style.height = '150px';
        return image;
      }),
  });
}

/**
 * An image upload that submits the form once the stored path is in the file field, through its
 * submit handlers, as a submission by the user would.
 */
export function UploadImagebyForm(
  container: string,
  form: string,
  browsebtn: string,
  uploadbtn: string,
  uploadURL: string,
  _imagePath: string,
): void {
  singleFileUpload({
    container,
    browsebtn,
    uploadURL,
    uploadbtn,
    keepsTapDefault: true,
    maxFileSize: '10mb',
    filterTitle: 'Image files',
    extensions: IMAGE_EXTENSIONS,
    showName: (name, parts) => {
      for (const label of parts.field?.parentElement?.querySelectorAll('span') ?? [])
        label.textContent = name;
    },
    showProgress: showPercent,
    afterUpload: () => {
      const target = document.getElementById(form);
      if (!(target instanceof HTMLFormElement)) return;
      if (target.dispatchEvent(new SubmitEvent('submit', { bubbles: true, cancelable: true }))) {
        HTMLFormElement.prototype.submit.call(target);
      }
    },
  });
}

/** An upload of the caller's file kinds with a name label and a bar of `vc_bar` elements. */
export function createUpload(
  container: string,
  browsebtn: string,
  uploadbtn: string,
  filter: string,
  uploadURL: string,
  _imagePath: string,
): Uploader {
  return singleFileUpload({
    container,
    browsebtn,
    uploadURL,
    uploadbtn,
    keepsTapDefault: true,
    maxFileSize: '5mb',
    filterTitle: 'Image files',
    extensions: filter,
    showName: (name, parts) => {
      const label = parts.field?.parentElement?.querySelector('#filename');
      if (label instanceof HTMLSpanElement) label.textContent = name;
    },
    showProgress: showBarsOnly,
    afterUpload: noShow,
  });
}

/** As `createUpload`, and the stored picture goes into every picture slot of the document. */
export function createUpload2(
  container: string,
  browsebtn: string,
  uploadbtn: string,
  filter: string,
  uploadURL: string,
  imagePath: string,
): Uploader {
  return singleFileUpload({
    container,
    browsebtn,
    uploadURL,
    uploadbtn,
    keepsTapDefault: true,
    maxFileSize: '5mb',
    filterTitle: 'Image files',
    extensions: filter,
    showName: nameInField,
    showProgress: showPercent,
    afterUpload: (hostpath) =>
      fillSlots(document.querySelectorAll('.listitem'), () => picture(imagePath + hostpath, 'candImage')),
  });
}

/** A résumé upload; only the stored path is kept, in the file field. */
export function UploadResumeFile(
  container: string,
  browsebtn: string,
  uploadURL: string,
  _filePath: string,
): void {
  documentUpload(container, browsebtn, uploadURL, 'doc,docx,pdf');
}

/** A document or picture upload; only the stored path is kept, in the file field. */
export function UploadFile(container: string, browsebtn: string, uploadURL: string): void {
  documentUpload(container, browsebtn, uploadURL, 'doc,docx,pdf,jpg,gif,png');
}

function documentUpload(container: string, browsebtn: string, uploadURL: string, extensions: string): void {
  singleFileUpload({
    container,
    browsebtn,
    uploadURL,
    uploadbtn: null,
    keepsTapDefault: false,
    maxFileSize: '100mb',
    filterTitle: 'Resume File',
    extensions,
    showName: noShow,
    showProgress: showPercent,
    afterUpload: noShow,
  });
}

/**
 * A queue of files that must all be sent before the form leaves: a submission starts the upload,
 * and the form is submitted once every queued file is uploaded or failed.
 */
export function createImageUpload(faild: string, form: string, uploadFile: string, flashPath: string): void {
  const view = document.getElementById(faild);
  if (!view) return;
  const uploader = createQueueView(view, {
    runtimes: QUEUE_RUNTIMES,
    url: uploadFile,
    max_file_size: '10mb',
    chunk_size: '1mb',
    unique_names: true,
    filters: [
      { title: 'Image files', extensions: IMAGE_EXTENSIONS },
      { title: 'Docs files', extensions: 'pdf,doc,docx' },
      { title: 'Zip files', extensions: 'zip,gzip,rar' },
    ],
    flash_swf_url: flashPath + FLASH_FILE,
    silverlight_xap_url: flashPath + SILVERLIGHT_FILE,
  });
  const target = document.getElementById(form);
  if (!(target instanceof HTMLFormElement)) return;

  // Set by a submission that started the upload, so that the form is sent once for it.
  let waiting = false;
  uploader.bind('StateChanged', (up) => {
    if (!waiting || up.files.length !== up.total.uploaded + up.total.failed) return;
    waiting = false;
    // The form's own submission runs no submit handler; a field named "submit" cannot shadow it.
    HTMLFormElement.prototype.submit.call(target);
  });
  target.addEventListener('submit', (event) => {
    event.preventDefault();
    if (uploader.files.length === 0) {
      window.alert(EMPTY_QUEUE_MESSAGE);
      return;
    }
    waiting = true;
    uploader.start();
  });
}

// --- The extension check of file inputs -----------------------------------------------------------

export interface CheckFileTypeOptions {
  /** Lower case, without the dot. */
  allowedExtensions?: string[];
  success?: () => void;
  error?: () => void;
}

declare module '../../../node_modules/dom7/dom7.d.ts' {
  interface Dom7Array {
    /** Checks the input's extension at each change; returns the same collection. */
    checkFileType(options?: CheckFileTypeOptions): Dom7Array;
  }
}

/** The text after the value's last ".", lower case; a value without a dot, whole. */
export function extensionOfValue(value: string): string {
  const lower = value.toLowerCase();
  return lower.slice(lower.lastIndexOf('.') + 1);
}

Dom7.fn.checkFileType = function checkFileType(
  this: Dom7Array,
  options: CheckFileTypeOptions = {},
): Dom7Array {
  const allowed = options.allowedExtensions ?? [];
  const success = options.success ?? (() => {});
  const error = options.error ?? (() => {});
  this.on('change', (event: Event) => {
    const input = event.currentTarget;
    if (!(input instanceof HTMLInputElement)) return;
    if (allowed.includes(extensionOfValue(input.value))) {
      success();
      return;
    }
    error();
    input.focus();
  });
  return this;
};
