/**
 * The application documents and temporary directories, in place of the phone's file system.
 *
 * In the browser both are folders of the Origin Private File System (`documents/`, `tmp/`), reachable
 * from pages, workers and the service worker alike. Paths are relative and use "/" as on the phone
 * (`map_tiles/13/5194/3152.png`, `app_feed_properties.json`). In a Node process (the benchmark harness
 * and service tests) the same operations work on a real folder under the system's temporary directory.
 */

export type DirName = 'documents' | 'tmp';

/** What a file's size and last change are, without reading it. */
export interface FileStat {
  size: number;
  lastModified: number;
}

interface Backend {
  read(dir: DirName, path: string): Promise<Uint8Array | null>;
  stat(dir: DirName, path: string): Promise<FileStat | null>;
  write(dir: DirName, path: string, data: Uint8Array | string): Promise<void>;
  remove(dir: DirName, path: string, recursive: boolean): Promise<void>;
  exists(dir: DirName, path: string): Promise<boolean>;
  list(dir: DirName, path: string): Promise<string[]>;
}

function parts(path: string): string[] {
  const p = path.split('/').filter((s) => s.length > 0 && s !== '.');
  if (p.some((s) => s === '..')) throw new Error('invalid path');
  return p;
}

const encoder = new TextEncoder();

class OpfsBackend implements Backend {
  private async dirHandle(dir: DirName, segs: string[], create: boolean): Promise<FileSystemDirectoryHandle | null> {
    try {
      let h = await navigator.storage.getDirectory();
      h = await h.getDirectoryHandle(dir, { create: true });
      for (const s of segs) h = await h.getDirectoryHandle(s, { create });
      return h;
    } catch {
      return null;
    }
  }

  async read(dir: DirName, path: string): Promise<Uint8Array | null> {
    const segs = parts(path);
    const name = segs.pop();
    if (!name) return null;
    const d = await this.dirHandle(dir, segs, false);
    if (!d) return null;
    try {
      const fh = await d.getFileHandle(name);
      const file = await fh.getFile();
      return new Uint8Array(await file.arrayBuffer());
    } catch {
      return null;
    }
  }

  async stat(dir: DirName, path: string): Promise<FileStat | null> {
    const segs = parts(path);
    const name = segs.pop();
    if (!name) return null;
    const d = await this.dirHandle(dir, segs, false);
    if (!d) return null;
    try {
      const file = await (await d.getFileHandle(name)).getFile();
      return { size: file.size, lastModified: file.lastModified };
    } catch {
      return null;
    }
  }

  async write(dir: DirName, path: string, data: Uint8Array | string): Promise<void> {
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

// Node's modules are named through a variable so the browser bundle never tries to include them.
function nodeImport<T>(name: string): Promise<T> {
  return import(/* @vite-ignore */ name) as Promise<T>;
}

class NodeBackend implements Backend {
  private root: Promise<string>;
  constructor() {
    this.root = (async () => {
      const os = await nodeImport<typeof import('node:os')>('node:os');
      const fs = await nodeImport<typeof import('node:fs/promises')>('node:fs/promises');
      const pathMod = await nodeImport<typeof import('node:path')>('node:path');
      const base = process.env.ZORVEK_FILES_DIR ?? (await fs.mkdtemp(pathMod.join(os.tmpdir(), 'zorvek-files-')));
      return base;
    })();
  }
  private async full(dir: DirName, path: string): Promise<string> {
    const pathMod = await nodeImport<typeof import('node:path')>('node:path');
    return pathMod.join(await this.root, dir, ...parts(path));
  }
  async read(dir: DirName, path: string): Promise<Uint8Array | null> {
    const fs = await nodeImport<typeof import('node:fs/promises')>('node:fs/promises');
    try {
      return new Uint8Array(await fs.readFile(await this.full(dir, path)));
    } catch {
      return null;
    }
  }
  async stat(dir: DirName, path: string): Promise<FileStat | null> {
    const fs = await nodeImport<typeof import('node:fs/promises')>('node:fs/promises');
    try {
      const st = await fs.stat(await this.full(dir, path));
      return st.isFile() ? { size: st.size, lastModified: st.mtimeMs } : null;
    } catch {
      return null;
    }
  }
  async write(dir: DirName, path: string, data: Uint8Array | string): Promise<void> {
    const fs = await nodeImport<typeof import('node:fs/promises')>('node:fs/promises');
    const pathMod = await nodeImport<typeof import('node:path')>('node:path');
    const f = await this.full(dir, path);
    await fs.mkdir(pathMod.dirname(f), { recursive: true });
    await fs.writeFile(f, data);
  }
  async remove(dir: DirName, path: string, recursive: boolean): Promise<void> {
    const fs = await nodeImport<typeof import('node:fs/promises')>('node:fs/promises');
    await fs.rm(await this.full(dir, path), { recursive, force: true }).catch(() => {});
  }
  async exists(dir: DirName, path: string): Promise<boolean> {
    const fs = await nodeImport<typeof import('node:fs/promises')>('node:fs/promises');
    try {
      await fs.stat(await this.full(dir, path));
      return true;
    } catch {
      return false;
    }
  }
  async list(dir: DirName, path: string): Promise<string[]> {
    const fs = await nodeImport<typeof import('node:fs/promises')>('node:fs/promises');
    try {
      return await fs.readdir(await this.full(dir, path));
    } catch {
      return [];
    }
  }
}

let backend: Backend | null = null;
function impl(): Backend {
  if (!backend) {
    const hasOpfs = typeof navigator !== 'undefined' && !!navigator.storage?.getDirectory;
    backend = hasOpfs ? new OpfsBackend() : new NodeBackend();
  }
  return backend;
}

/** A directory of the application, addressed by relative paths. */
export class AppDirectory {
  constructor(readonly name: DirName) {}

  readBytes(path: string): Promise<Uint8Array | null> {
    return impl().read(this.name, path);
  }

  async readText(path: string): Promise<string | null> {
    const b = await impl().read(this.name, path);
    return b ? new TextDecoder('utf-8', { fatal: false }).decode(b) : null;
  }

  /** The file's size and last change (none when it does not exist), without reading it. */
  stat(path: string): Promise<FileStat | null> {
    return impl().stat(this.name, path);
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
