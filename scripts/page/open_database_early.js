// The exported page runs this function at once, from an inline script (scripts/export_web.js writes it in
// with the build's worker script, the database's path and the folder of its files).
//
// First it looks, before any worker can make it, for the folder where the database's worker keeps its
// files in the browser's private file system. Where there is none, nothing has ever been stored here: the
// app's first screen need not wait for the file to be made (a first visit: nobody is signed in or linked),
// and the page leaves the worker to the app, which starts it once the page's scripts are in. The worker's
// wasm is as large as all the page's scripts together, and on a slow link it would share the line with
// them. Where the folder is there, or cannot be looked for, the app waits for its database as usual.
//
// Where something is stored, it starts the database worker and opens the app's file while the page's
// scripts are still arriving (a returning visit has the wasm in its cache). The app's database layer then
// asks for its worker in the usual way and is handed this one, and waits for this opening to end before
// it opens the same file (the worker must not start up twice at the same time); the worker gives that
// second opening the connection it already holds. Where anything here fails, or the app asks for its
// worker first, the app starts its own worker as before.
//
// It runs in the page as written, before any bundled code: plain browser JavaScript, nothing imported.
function openDatabaseEarly(workerUrl, databasePath, storeFolder) {
  const page = globalThis;
  // Promise chains, not async functions: the tests' compiler would turn those into calls of its helpers.
  page.__tavloNothingStored = new Promise((resolve) => resolve(page.navigator.storage.getDirectory()))
    .then((root) => root.getDirectoryHandle(storeFolder))
    .then(
      () => false,
      (error) => Boolean(error) && error.name === 'NotFoundError',
    );
  // A cross-origin isolated page gets its workers from a script of the bundler's making, not from this
  // address: this worker would never be handed over, and would hold the database's files.
  if (page.crossOriginIsolated) return;
  const url = new URL(workerUrl, page.location.href).href;
  const NativeWorker = page.Worker;
  let early = null;
  let asked = false;
  // Hands out the early worker once, to the first request for the same script (a new one where there is
  // none yet); any other worker is made as usual.
  function EarlyWorker(scriptUrl, options) {
    if (!asked && String(scriptUrl) === url) {
      asked = true;
      page.Worker = NativeWorker;
      return early ?? new NativeWorker(scriptUrl, options);
    }
    return new NativeWorker(scriptUrl, options);
  }
  EarlyWorker.prototype = NativeWorker.prototype;
  page.Worker = EarlyWorker;
  // Ends when the early opening has: at once where there is none. A failed opening also ends the wait; the
  // app's own opening then meets the failure.
  page.__tavloDatabaseOpening = page.__tavloNothingStored.then((nothingStored) => {
    if (nothingStored || asked) return undefined;
    try {
      early = new NativeWorker(url);
    } catch {
      return undefined;
    }
    const worker = early;
    // The worker's answer to this message: id -1 is never one of the app's own message ids (they count up
    // from 0).
    const answered = new Promise((resolve) => {
      worker.addEventListener('message', function onAnswer(event) {
        if (!event.data || event.data.id !== -1) return;
        worker.removeEventListener('message', onAnswer);
        resolve();
      });
    });
    worker.postMessage({
      type: 'open',
      id: -1,
      isSync: false,
      data: { nativeDatabaseId: -1, databasePath, options: {} },
    });
    return answered;
  });
}

module.exports = { openDatabaseEarly };
