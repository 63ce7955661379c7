// The web build looks for the browser's store of database files before it hands out the SQLite library:
// only a store's folder missing for certain means that nothing was ever stored.
type Web = typeof import('./sqlite_library.web');

/**
 * `lookForStore` goes by the error's `name` and by `instanceof Error`, so a real Error with its
 * name overwritten stands in for the browser's exception; the message plays no part.
 */
const notFound = Object.assign(new Error('A requested file or directory could not be found'), {
  name: 'NotFoundError',
});
const refused = Object.assign(new Error('The request is not allowed'), { name: 'SecurityError' });

/**
 * Empty parts are enough: the mocked `loadOnce` ignores the loader it is given, so no key-value
 * file is opened here.
 */
const LIBRARY = { SQLite: {}, Storage: {} };

/** The web module, fresh, on a browser whose private file system's root answers `getDirectoryHandle`. */
function webLibrary(getDirectoryHandle: () => Promise<unknown>, storage: object | undefined = undefined): Web {
  const getDirectory = jest.fn(async () => ({ getDirectoryHandle }));
  // Must stay configurable, or the next call and the `afterEach` could not redefine or delete it.
  Object.defineProperty(globalThis, 'navigator', {
    value: { storage: storage ?? { getDirectory } },
    configurable: true,
  });
  let web!: Web;
  // The module keeps its first look in a variable, so each call needs a fresh registry; otherwise
  // the first case's answer would serve the later ones.
  jest.isolateModules(() => {
    // The library's file as the bundler would fetch it: here at once.
    jest.doMock('../core/load_once', () => ({ loadOnce: () => () => Promise.resolve(LIBRARY) }));
    web = jest.requireActual('./sqlite_library.web');
  });
  return web;
}

const navigatorBefore = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
afterEach(() => {
  if (navigatorBefore) Object.defineProperty(globalThis, 'navigator', navigatorBefore);
  else Reflect.deleteProperty(globalThis, 'navigator');
});

describe('the look for a store of database files', () => {
  // In the last row `storage` is `{}`: calling the absent `getDirectory` throws a TypeError, which
  // is not NotFoundError, so the answer is false.
  it.each([
    ['the folder is there', () => Promise.resolve({}), undefined, false],
    ['the folder is missing', () => Promise.reject(notFound), undefined, true],
    ['the browser refuses the look', () => Promise.reject(refused), undefined, false],
    ['the browser has no private file system', () => Promise.resolve({}), {}, false],
  ] as const)('%s: nothing stored is %s', async (_, lookUp, storage, expected) => {
    await expect(webLibrary(lookUp, storage).nothingStored()).resolves.toBe(expected);
  });

  it('looks once, and opens at start only where something may be stored', async () => {
    const lookUp = jest.fn(() => Promise.reject(notFound));
    const web = webLibrary(lookUp);
    const open = jest.fn();
    web.unlessNothingStored(open);
    await expect(web.nothingStored()).resolves.toBe(true);
    // `unlessNothingStored` attached its callback to the same shared promise before the await
    // above did, so it has already run by now.
    expect(open).not.toHaveBeenCalled();
    expect(lookUp).toHaveBeenCalledTimes(1);

    const stored = webLibrary(() => Promise.resolve({}));
    stored.unlessNothingStored(open);
    await stored.nothingStored();
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('hands out the library only once it has looked: no worker can make the folder before', async () => {
    let answer!: () => void;
    const web = webLibrary(() => new Promise<void>((resolve) => (answer = resolve)));
    let handed = false;
    const library = web.loadSqlite().then((parts) => {
      handed = true;
      return parts;
    });
    // A timer turn lets the pending promise steps finish: `getDirectoryHandle` has been called, so
    // `answer` is set, and the mocked library has resolved. Only the look can still hold
    // `loadSqlite` back.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(handed).toBe(false);
    answer();
    await expect(library).resolves.toBe(LIBRARY);
  });
});

describe('a file that cannot be opened', () => {
  it.each([
    [
      'the second tab',
      new Error('Error: Invalid VFS state'),
      'Tavlo is open in another tab. Close that tab, then reload this page.',
    ],
    [
      'a file the other tab holds',
      new Error(
        "Failed to execute 'createSyncAccessHandle' on 'FileSystemFileHandle': Access Handles cannot be created if there is another open Access Handle or Writable stream associated with the same file.",
      ),
      'Tavlo is open in another tab. Close that tab, then reload this page.',
    ],
    ['any other cause', new Error('disk I/O error'), 'disk I/O error'],
  ])('is told in words for %s', (_, error, text) => {
    // A recognised message comes back as a new Error with the tab text; "disk I/O error" matches
    // neither pattern and returns as the same object.
    expect((webLibrary(() => Promise.resolve({})).openFailure(error) as Error).message).toBe(text);
  });
});
