/**
 * The file layer's store in the Node test run: a real folder under the system's temporary directory
 * (or `ZORVEK_FILES_DIR`), one per test process. Only the Node tests' set-up puts it in place; the
 * browser build never sees it.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import pathMod from 'node:path';
import { type DirName, type FileBackend, type FileStat, parts } from '../../platform/Files';

/**
 * Maps each directory name and path to a place under one root folder and does the file work there
 * with Node's promise API. Reads, lookups and listings turn a failed disk call into null, false or
 * an empty list, while a failed write rejects to its caller.
 */
export class NodeFileBackend implements FileBackend {
  /**
   * Started once per instance and kept as a promise, so calls that overlap at start-up share one
   * folder.
   */
  private readonly root: Promise<string> = (async () =>
    process.env.ZORVEK_FILES_DIR ?? (await fs.mkdtemp(pathMod.join(os.tmpdir(), 'zorvek-files-'))))();

  private async full(dir: DirName, path: string): Promise<string> {
    return pathMod.join(await this.root, dir, ...parts(path));
  }

  async read(dir: DirName, path: string): Promise<Uint8Array | null> {
    try {
      // Copies the Buffer into a plain Uint8Array, the declared type.
      return new Uint8Array(await fs.readFile(await this.full(dir, path)));
    } catch {
      return null;
    }
  }

  async size(dir: DirName, path: string): Promise<number | null> {
    const stat = await fs.stat(await this.full(dir, path)).catch(() => null);
    // A folder gives null here, though `exists` answers true for it.
    return stat?.isFile() ? stat.size : null;
  }

  async stat(dir: DirName, path: string): Promise<FileStat | null> {
    const stat = await fs.stat(await this.full(dir, path)).catch(() => null);
    return stat?.isFile() ? { size: stat.size, lastModified: stat.mtimeMs } : null;
  }

  async write(dir: DirName, path: string, data: Uint8Array | string): Promise<void> {
    const f = await this.full(dir, path);
    // Creates missing parents, and succeeds when they already exist.
    await fs.mkdir(pathMod.dirname(f), { recursive: true });
    await fs.writeFile(f, data);
  }

  async remove(dir: DirName, path: string, recursive: boolean): Promise<void> {
    // `force` accepts a missing path; without `recursive` a folder stays, its error swallowed.
    await fs.rm(await this.full(dir, path), { recursive, force: true }).catch(() => {});
  }

  async exists(dir: DirName, path: string): Promise<boolean> {
    try {
      await fs.stat(await this.full(dir, path));
      return true;
    } catch {
      return false;
    }
  }

  async list(dir: DirName, path: string): Promise<string[]> {
    try {
      return await fs.readdir(await this.full(dir, path));
    } catch {
      return [];
    }
  }
}
