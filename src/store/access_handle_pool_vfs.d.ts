// The part of the web database's file store (shipped untyped inside expo-sqlite) that
// full_file_pool.web.ts builds on.
declare module 'expo-sqlite/web/wa-sqlite/AccessHandlePoolVFS' {
  export class AccessHandlePoolVFS {
    constructor(name: string, module: unknown);
    isReady(): Promise<boolean>;
    /** How many files the pool holds, free or in use. */
    getCapacity(): number;
    /** Makes `n` more free files. */
    addCapacity(n: number): Promise<number>;
  }
}
