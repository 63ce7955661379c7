// The exported page runs this function at once, from an inline script (scripts/export_web.js writes it in
// with the build's worker script and the database's path). It starts the database worker and opens the
// app's file while the page's scripts are still arriving, instead of after they have all been read. The
// app's database layer then asks for its worker in the usual way and is handed this one, and waits for
// this opening to end before it opens the same file (the worker must not start up twice at the same
// time); the worker gives that second opening the connection it already holds. Where anything here
// fails, the app starts its own worker as before.
//
// It also looks, before the worker can make it, for the folder where the worker keeps the database's files
// in the browser's private file system. Where there is none, nothing has ever been stored here, and the
// app's first screen need not wait for the file to be made (a first visit: nobody is signed in or linked).
// Where the folder is there, or cannot be looked for, the app waits for its database as usual.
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
  let worker;
  try {
    worker = new NativeWorker(url);
  } catch {
    return;
  }
  // The worker's answer to this message: id -1 is never one of the app's own message ids (they count up
  // from 0). A failed opening also ends the wait; the app's own opening then meets the failure.
  page.__tavloDatabaseOpening = new Promise((resolve) => {
    worker.addEventListener('message', function answered(event) {
      if (!event.data || event.data.id !== -1) return;
      worker.removeEventListener('message', answered);
      resolve();
    });
  });
  worker.postMessage({
    type: 'open',
    id: -1,
    isSync: false,
    data: { nativeDatabaseId: -1, databasePath, options: {} },
  });
  // Hands out this worker once, to the first request for the same script; any other worker is made as usual.
  function EarlyWorker(scriptUrl, options) {
    if (worker && String(scriptUrl) === url) {
      const early = worker;
      worker = null;
      page.Worker = NativeWorker;
      return early;
    }
    return new NativeWorker(scriptUrl, options);
  }
  EarlyWorker.prototype = NativeWorker.prototype;
  page.Worker = EarlyWorker;
}

module.exports = { openDatabaseEarly };
