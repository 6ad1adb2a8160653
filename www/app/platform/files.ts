/**
 * File access: read the file behind a file address (as the camera hands it back) as a data address,
 * "data:<type>;base64,<text>". Inside the container its file plugin resolves the address; in a
 * browser the address is fetched.
 */
export interface FileAccess {
  /** Rejects when the address cannot be resolved or the file cannot be read. */
  readAsDataURL(address: string): Promise<string>;
}

function readBlob(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onloadend = () => {
      if (typeof reader.result === 'string') resolve(reader.result);
      else reject(reader.error ?? new Error('the file could not be read'));
    };
    reader.readAsDataURL(blob);
  });
}

// --- Container ---------------------------------------------------------------------------------

interface NativeFileEntry {
  file(success: (file: Blob) => void, fail: (error: unknown) => void): void;
}

type ResolveAddress = (
  address: string,
  success: (entry: NativeFileEntry) => void,
  fail: (error: unknown) => void,
) => void;

function containerFiles(resolveAddress: ResolveAddress): FileAccess {
  return {
    readAsDataURL(address) {
      return new Promise<Blob>((resolve, reject) => {
        resolveAddress(address, (entry) => entry.file(resolve, reject), reject);
      }).then(readBlob);
    },
  };
}

// --- Browser -----------------------------------------------------------------------------------

const browserFiles: FileAccess = {
  async readAsDataURL(address) {
    const response = await fetch(address);
    if (!response.ok) throw new Error(`HTTP ${response.status} for the file`);
    return readBlob(await response.blob());
  },
};

// --- Choice ------------------------------------------------------------------------------------

let substitute: FileAccess | undefined;

/** Puts a file access in place of the platform's (tests); undefined goes back to the platform's. */
export function useFiles(replacement: FileAccess | undefined): void {
  substitute = replacement;
}

/** The container's file access once its plugin is there, else the browser's. */
export function files(): FileAccess {
  if (substitute) return substitute;
  const resolveAddress = (window as unknown as { resolveLocalFileSystemURL?: ResolveAddress })
    .resolveLocalFileSystemURL;
  return resolveAddress ? containerFiles(resolveAddress.bind(window)) : browserFiles;
}
