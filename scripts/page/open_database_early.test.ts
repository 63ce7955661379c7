// The page's early opening of the database, run as the page runs it, against a stand-in worker: the
// database layer must get the same worker, and must be able to wait for the opening to end.
import vm from 'node:vm';

const { openDatabaseEarlyScript } = jest.requireActual('../export_web.js') as {
  openDatabaseEarlyScript: (worker: string) => string;
};

const WORKER = '/_expo/static/js/web/worker-578e3f789b6e6bb0c74694a2c6166005.js';
const ORIGIN = 'http://127.0.0.1:8700';

class FakeWorker {
  static made: FakeWorker[] = [];
  static failing = false;
  posted: unknown[] = [];
  private listeners = new Set<(event: { data: unknown }) => void>();
  constructor(readonly url: string) {
    if (FakeWorker.failing) throw new Error('workers are not allowed here');
    FakeWorker.made.push(this);
  }
  postMessage(message: unknown) {
    this.posted.push(message);
  }
  addEventListener(_type: 'message', listener: (event: { data: unknown }) => void) {
    this.listeners.add(listener);
  }
  removeEventListener(_type: 'message', listener: (event: { data: unknown }) => void) {
    this.listeners.delete(listener);
  }
  reply(data: unknown) {
    this.listeners.forEach((listener) => listener({ data }));
  }
}

interface Page {
  Worker: new (url: string | URL) => FakeWorker;
  __tavloDatabaseOpening?: Promise<void>;
  __tavloNothingStored?: Promise<boolean>;
}

const notFound = () =>
  Object.assign(new Error('A requested file or directory could not be found'), { name: 'NotFoundError' });

/** The browser's private file system, holding the named folders at its root. */
function privateFiles(folders: string[]) {
  const root = {
    getDirectoryHandle: async (name: string) => {
      if (!folders.includes(name)) throw notFound();
      return { kind: 'directory', name };
    },
  };
  return { storage: { getDirectory: async () => root } };
}

function loadPage(globals: Record<string, unknown> = {}): Page {
  const page = { Worker: FakeWorker, navigator: privateFiles(['expo-sqlite']), ...globals } as unknown as Page;
  // The script as the page holds it, with the page as its global object.
  Object.assign(page, { location: { href: `${ORIGIN}/` }, URL, Promise });
  vm.runInNewContext(openDatabaseEarlyScript(WORKER), vm.createContext(page));
  return page;
}

/** A returning visit's page once its look for the store has ended (something is stored, by default). */
async function loadedPage(globals: Record<string, unknown> = {}): Promise<Page> {
  const page = loadPage(globals);
  await page.__tavloNothingStored;
  await new Promise((resolve) => setImmediate(resolve));
  return page;
}

const settled = async (promise: Promise<void>) =>
  Promise.race([promise.then(() => 'ended'), new Promise((resolve) => setTimeout(() => resolve('waiting'), 20))]);

beforeEach(() => {
  FakeWorker.made = [];
  FakeWorker.failing = false;
});

describe("the page's early opening of the database", () => {
  it('where something is stored, starts the worker and asks it to open ./tavlo.db, with an id the app never uses', async () => {
    await loadedPage();
    expect(FakeWorker.made.map((worker) => worker.url)).toEqual([`${ORIGIN}${WORKER}`]);
    expect(FakeWorker.made[0].posted).toEqual([
      {
        type: 'open',
        id: -1,
        isSync: false,
        data: { nativeDatabaseId: -1, databasePath: './tavlo.db', options: {} },
      },
    ]);
  });

  it('hands that worker to the first request for the same script, and makes any other worker as usual', async () => {
    const page = await loadedPage();
    const early = FakeWorker.made[0];
    const other = new page.Worker(`${ORIGIN}/_expo/static/js/web/decoder.js`);
    expect(other).not.toBe(early);
    expect(new page.Worker(new URL(WORKER, ORIGIN))).toBe(early);
    // Handed out once: after that the page's own constructor is back.
    expect(page.Worker).toBe(FakeWorker);
    expect(new page.Worker(new URL(WORKER, ORIGIN))).not.toBe(early);
  });

  it("ends its wait at the worker's answer to its own message, also when the opening failed", async () => {
    const page = await loadedPage();
    const opening = page.__tavloDatabaseOpening!;
    FakeWorker.made[0].reply({ id: 0, result: 'an answer to the app' });
    expect(await settled(opening)).toBe('waiting');
    FakeWorker.made[0].reply({ id: -1, error: 'OPFS is not available' });
    expect(await settled(opening)).toBe('ended');
  });

  it.each<[string, { failing?: boolean; navigator?: unknown }]>([
    ['nothing is stored (a first visit: the app starts it once the scripts are in)', { navigator: privateFiles([]) }],
    ['no worker can be made', { failing: true }],
  ])('starts no worker where %s, and does not hold up the app', async (_, { failing = false, ...globals }) => {
    FakeWorker.failing = failing;
    const page = await loadedPage(globals);
    expect(FakeWorker.made).toEqual([]);
    expect(await settled(page.__tavloDatabaseOpening!)).toBe('ended');
    FakeWorker.failing = false;
    expect(new page.Worker(new URL(WORKER, ORIGIN))).toBe(FakeWorker.made[0]);
  });

  it('gives the app a worker of its own when it asks before the page has looked, and starts none itself', async () => {
    const page = loadPage();
    const own = new page.Worker(new URL(WORKER, ORIGIN));
    await page.__tavloNothingStored;
    expect(await settled(page.__tavloDatabaseOpening!)).toBe('ended');
    expect(FakeWorker.made).toEqual([own]);
    expect(own.posted).toEqual([]);
  });

  it('leaves the workers alone on a cross-origin isolated page, where the app makes them another way', () => {
    const page = loadPage({ crossOriginIsolated: true });
    expect(page.Worker).toBe(FakeWorker);
    expect(page.__tavloDatabaseOpening).toBeUndefined();
  });

  it.each([
    ['the store folder is missing', privateFiles([]), true],
    ['the store folder is there', privateFiles(['expo-sqlite']), false],
    ['only other folders are there', privateFiles(['other']), true],
    ['the browser has no private file system', {}, false],
    [
      'the private file system refuses the page',
      {
        storage: {
          getDirectory: async () => Promise.reject(Object.assign(new Error('no'), { name: 'SecurityError' })),
        },
      },
      false,
    ],
  ])('says nothing was ever stored only when it finds no store folder: %s', async (_, navigator, expected) => {
    const page = loadPage({ navigator });
    expect(await page.__tavloNothingStored).toBe(expected);
  });
});
