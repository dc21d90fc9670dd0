/**
 * The application documents and temporary directories, in place of the phone's file system.
 *
 * In the browser both are folders of the Origin Private File System (`documents/`, `tmp/`), reachable
 * from pages, workers and the service worker alike. Paths are relative and use "/" as on the phone
 * (`map_tiles/13/5194/3152.png`, `app_feed_properties.json`). A browser without that file system has
 * no file storage: reads find nothing and writes fail. The Node test run puts a folder of its own
 * behind the layer (`setFileBackend`).
 */

export type DirName = 'documents' | 'tmp';

/** A file's size and the time of its last change, known without reading it. */
export interface FileStat {
  size: number;
  lastModified: number;
}

/** Where the two directories keep their files. */
export interface FileBackend {
  read(dir: DirName, path: string): Promise<Uint8Array | null>;
  size(dir: DirName, path: string): Promise<number | null>;
  stat(dir: DirName, path: string): Promise<FileStat | null>;
  write(dir: DirName, path: string, data: Uint8Array | string): Promise<void>;
  remove(dir: DirName, path: string, recursive: boolean): Promise<void>;
  exists(dir: DirName, path: string): Promise<boolean>;
  list(dir: DirName, path: string): Promise<string[]>;
}

/** The segments of a relative path; ".." is refused. */
export function parts(path: string): string[] {
  const p = path.split('/').filter((s) => s.length > 0 && s !== '.');
  if (p.some((s) => s === '..')) throw new Error('invalid path');
  return p;
}

const encoder = new TextEncoder();

class OpfsBackend implements FileBackend {
  /**
   * Directory handles already found, by path: each step of a lookup is a round trip to the browser
   * (a few of them per tile read of the map), so a directory is looked up once and its handle kept.
   * Removing anything forgets them all; a write that fails looks its directory up afresh.
   */
  private readonly dirs = new Map<string, Promise<FileSystemDirectoryHandle | null>>();

  private dirHandle(dir: DirName, segs: string[], create: boolean): Promise<FileSystemDirectoryHandle | null> {
    const key = `${dir}/${segs.join('/')}`;
    const known = this.dirs.get(key);
    if (known) return known;
    const found = this.lookUpDir(dir, segs, create);
    this.dirs.set(key, found);
    // A directory that is not there (yet) is not remembered as missing.
    void found.then((h) => {
      if (!h && this.dirs.get(key) === found) this.dirs.delete(key);
    });
    return found;
  }

  private async lookUpDir(dir: DirName, segs: string[], create: boolean): Promise<FileSystemDirectoryHandle | null> {
    try {
      let h: FileSystemDirectoryHandle;
      const parent = segs.length > 0 ? await this.dirHandle(dir, segs.slice(0, -1), create) : null;
      if (parent) h = await parent.getDirectoryHandle(segs[segs.length - 1]!, { create });
      else if (segs.length > 0) return null;
      else h = await (await navigator.storage.getDirectory()).getDirectoryHandle(dir, { create: true });
      return h;
    } catch {
      return null;
    }
  }

  /** The file at `path` as a File: a handle on the data, whose size is known without reading it. */
  private async file(dir: DirName, path: string): Promise<File | null> {
    const segs = parts(path);
    const name = segs.pop();
    if (!name) return null;
    const d = await this.dirHandle(dir, segs, false);
    if (!d) return null;
    try {
      return await (await d.getFileHandle(name)).getFile();
    } catch {
      return null;
    }
  }

  async read(dir: DirName, path: string): Promise<Uint8Array | null> {
    const file = await this.file(dir, path);
    try {
      return file ? new Uint8Array(await file.arrayBuffer()) : null;
    } catch {
      return null;
    }
  }

  async size(dir: DirName, path: string): Promise<number | null> {
    return (await this.file(dir, path))?.size ?? null;
  }

  async stat(dir: DirName, path: string): Promise<FileStat | null> {
    const file = await this.file(dir, path);
    return file ? { size: file.size, lastModified: file.lastModified } : null;
  }

  async write(dir: DirName, path: string, data: Uint8Array | string): Promise<void> {
    try {
      await this.writeOnce(dir, path, data);
    } catch (e) {
      // A kept handle of a directory that was removed meanwhile (by another tab): look it up afresh.
      if (this.dirs.size === 0) throw e;
      this.dirs.clear();
      await this.writeOnce(dir, path, data);
    }
  }

  private async writeOnce(dir: DirName, path: string, data: Uint8Array | string): Promise<void> {
    const segs = parts(path);
    const name = segs.pop();
    if (!name) throw new Error('invalid path');
    const d = await this.dirHandle(dir, segs, true);
    if (!d) throw new Error('storage unavailable');
    const fh = await d.getFileHandle(name, { create: true });
    const w = await fh.createWritable();
    try {
      await w.write(typeof data === 'string' ? data : (data as Uint8Array<ArrayBuffer>));
      await w.close();
    } catch (e) {
      await w.abort().catch(() => {});
      throw e;
    }
  }

  async remove(dir: DirName, path: string, recursive: boolean): Promise<void> {
    this.dirs.clear();
    const segs = parts(path);
    const name = segs.pop();
    if (!name) {
      const root = await navigator.storage.getDirectory();
      await root.removeEntry(dir, { recursive: true }).catch(() => {});
      return;
    }
    const d = await this.dirHandle(dir, segs, false);
    if (!d) return;
    await d.removeEntry(name, { recursive }).catch(() => {});
  }

  async exists(dir: DirName, path: string): Promise<boolean> {
    const segs = parts(path);
    const name = segs.pop();
    if (!name) return true;
    const d = await this.dirHandle(dir, segs, false);
    if (!d) return false;
    try {
      await d.getFileHandle(name);
      return true;
    } catch {
      try {
        await d.getDirectoryHandle(name);
        return true;
      } catch {
        return false;
      }
    }
  }

  async list(dir: DirName, path: string): Promise<string[]> {
    const d = await this.dirHandle(dir, parts(path), false);
    if (!d) return [];
    const out: string[] = [];
    for await (const key of (d as unknown as { keys(): AsyncIterable<string> }).keys()) out.push(key);
    return out;
  }
}

/**
 * A browser without the Origin Private File System (or without `navigator.storage`): there is no
 * file storage. Reads find nothing and writes fail, so the feed and tile caches simply stay empty.
 */
class NoFileStorage implements FileBackend {
  async read(): Promise<Uint8Array | null> {
    return null;
  }
  async size(): Promise<number | null> {
    return null;
  }
  async stat(): Promise<FileStat | null> {
    return null;
  }
  async write(): Promise<void> {
    throw new Error('no file storage');
  }
  async remove(): Promise<void> {}
  async exists(): Promise<boolean> {
    return false;
  }
  async list(): Promise<string[]> {
    return [];
  }
}

let backend: FileBackend | null = null;
function impl(): FileBackend {
  if (!backend) {
    const hasOpfs = typeof navigator !== 'undefined' && !!navigator.storage?.getDirectory;
    backend = hasOpfs ? new OpfsBackend() : new NoFileStorage();
  }
  return backend;
}

/** Puts another store behind both directories (a native shell's file system, or the Node test run's folder). */
export function setFileBackend(next: FileBackend): void {
  backend = next;
}

/** A directory of the application, addressed by relative paths. */
export class AppDirectory {
  constructor(readonly name: DirName) {}

  readBytes(path: string): Promise<Uint8Array | null> {
    return impl().read(this.name, path);
  }

  /** The length of a file in bytes, without reading it; null when there is no such file. */
  size(path: string): Promise<number | null> {
    return impl().size(this.name, path);
  }

  /** The file's size and last change, without reading it; null when there is no such file. */
  stat(path: string): Promise<FileStat | null> {
    return impl().stat(this.name, path);
  }

  async readText(path: string): Promise<string | null> {
    const b = await impl().read(this.name, path);
    return b ? new TextDecoder('utf-8', { fatal: false }).decode(b) : null;
  }

  writeBytes(path: string, data: Uint8Array): Promise<void> {
    return impl().write(this.name, path, data);
  }

  writeText(path: string, text: string): Promise<void> {
    return impl().write(this.name, path, encoder.encode(text));
  }

  delete(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    return impl().remove(this.name, path, options.recursive ?? false);
  }

  exists(path: string): Promise<boolean> {
    return impl().exists(this.name, path);
  }

  list(path = ''): Promise<string[]> {
    return impl().list(this.name, path);
  }
}

const documents = new AppDirectory('documents');
const temporary = new AppDirectory('tmp');

export function getApplicationDocumentsDirectory(): AppDirectory {
  return documents;
}

export function getTemporaryDirectory(): AppDirectory {
  return temporary;
}
