// The web database's store of files in the browser's private file system, kept at its full size.
//
// The database's worker keeps every SQLite file (the app's file, the key-value store's, and a journal for
// each while it writes) in one of a fixed pool of files, which it makes on the first opening ever. The
// library's store makes that pool only when it finds no file at all; a first start cut short (the page
// reloaded or closed while the pool was being made) leaves fewer files than the pool's size for good, and
// from then on an opening or a journal finds no free file ("cannot create file"), so sign-in and every
// write fail in that browser until its site data is cleared. This store tops the pool up to its size at
// every start. A file whose header was cut short is already repaired by the library as a free file.
//
// metro.config.js hands this module to the database's worker in place of the library's own.
import { AccessHandlePoolVFS } from 'expo-sqlite/web/wa-sqlite/AccessHandlePoolVFS';

/** The library's own pool size: enough for two databases, each with its journal, and two to spare. */
export const POOL_SIZE = 6;

export class FullFilePool extends AccessHandlePoolVFS {
  static async create(name: string, module: unknown): Promise<FullFilePool> {
    const vfs = new FullFilePool(name, module);
    await vfs.isReady();
    return vfs;
  }

  async isReady(): Promise<boolean> {
    await super.isReady();
    const missing = POOL_SIZE - this.getCapacity();
    if (missing > 0) await this.addCapacity(missing);
    return true;
  }
}

// The worker imports the store under the library's name.
export { FullFilePool as AccessHandlePoolVFS };
