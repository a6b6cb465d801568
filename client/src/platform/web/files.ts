// The app's files in the Origin Private File System, below a folder of their own so that no
// path can reach the database pool's folder.
import type { Files } from '../platform';

const ROOT_FOLDER = 'app';

function segmentsOf(path: string): string[] {
  const segments = path.split('/');
  if (segments.some((segment) => segment === '' || segment === '.' || segment === '..' || segment.includes('\\'))) {
    throw new Error(`not a path of the app's files: ${path}`);
  }
  return segments;
}

async function folderOf(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let folder = await (await navigator.storage.getDirectory()).getDirectoryHandle(ROOT_FOLDER, { create: true });
  for (const name of segments.slice(0, -1)) folder = await folder.getDirectoryHandle(name, { create });
  return folder;
}

/** The file's handle, or null when it (or a folder on the way) does not exist. */
async function fileHandle(path: string): Promise<FileSystemFileHandle | null> {
  const segments = segmentsOf(path);
  try {
    return await (await folderOf(segments, false)).getFileHandle(segments[segments.length - 1] as string);
  } catch (error) {
    if (error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')) return null;
    throw error;
  }
}

async function existingFile(path: string): Promise<File> {
  const handle = await fileHandle(path);
  if (!handle) throw new Error(`file not found: ${path}`);
  return handle.getFile();
}

// One object URL per shown file, so that showing a picture again reuses it instead of holding
// another copy; writing or removing the file lets it go.
const shownUrls = new Map<string, string>();

function forgetShown(path: string): void {
  for (const [key, url] of shownUrls) {
    if (key.startsWith(`${path}\n`)) {
      URL.revokeObjectURL(url);
      shownUrls.delete(key);
    }
  }
}

export const webFiles: Files & { file(options: { path: string }): Promise<File> } = {
  async exists({ path }) {
    return (await fileHandle(path)) !== null;
  },
  async read({ path }) {
    return new Uint8Array(await (await existingFile(path)).arrayBuffer());
  },
  async write({ path, bytes }) {
    const segments = segmentsOf(path);
    forgetShown(path);
    const handle = await (await folderOf(segments, true)).getFileHandle(segments[segments.length - 1] as string, { create: true });
    // The writable stream goes to a swap file that replaces the file only on close.
    const writable = await handle.createWritable();
    try {
      await writable.write(bytes.slice());
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
  },
  async remove({ path }) {
    const segments = segmentsOf(path);
    forgetShown(path);
    try {
      await (await folderOf(segments, false)).removeEntry(segments[segments.length - 1] as string);
    } catch (error) {
      if (!(error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError'))) throw error;
    }
  },
  async removeFolder({ path }) {
    const segments = segmentsOf(path);
    for (const key of [...shownUrls.keys()]) if (key.startsWith(`${path}/`)) forgetShown(key.split('\n')[0]!);
    try {
      await (await folderOf(segments, false)).removeEntry(segments[segments.length - 1] as string, { recursive: true });
    } catch (error) {
      if (!(error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError'))) throw error;
    }
  },
  async displayUrl({ path, mimeType }) {
    const key = `${path}\n${mimeType}`;
    const shown = shownUrls.get(key);
    if (shown) return shown;
    const handle = await fileHandle(path);
    if (!handle) return null;
    const url = URL.createObjectURL(new Blob([await handle.getFile()], { type: mimeType }));
    shownUrls.set(key, url);
    return url;
  },
  /** The file itself, for the opener. Rejects when it does not exist. */
  file: ({ path }) => existingFile(path),
};
