// A small list kept in the key-value store beside "tavlo.db", for what must outlive the process until it is
// done (an SOS not yet sent, a guardian phone's word that it has one). Changes are read and written in turn.
// Never raises for a value it cannot read: that is an empty list.
import { loadSqlite } from './sqlite_library';

export interface KeptList<T> {
  read(): Promise<T[]>;
  /** Applies `change` to the list as stored, after every change asked for before it. */
  change(change: (items: T[]) => T[]): Promise<T[]>;
}

export function keptList<T>(key: string, isItem: (value: unknown) => value is T, max = 50): KeptList<T> {
  const store = async () => (await loadSqlite()).Storage;
  const parse = (raw: string | null): T[] => {
    if (raw === null) return [];
    try {
      const value: unknown = JSON.parse(raw);
      return Array.isArray(value) ? value.filter(isItem) : [];
    } catch {
      return [];
    }
  };
  let changes: Promise<unknown> = Promise.resolve();
  return {
    async read() {
      await changes;
      return parse(await (await store()).getItemAsync(key));
    },
    change(change) {
      const next = changes.then(async () => {
        const kv = await store();
        const items = change(parse(await kv.getItemAsync(key))).slice(-max);
        await kv.setItemAsync(key, JSON.stringify(items));
        return items;
      });
      changes = next.catch(() => undefined);
      return next;
    },
  };
}
