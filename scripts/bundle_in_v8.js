// The exported Android bundle (its plain JavaScript, which the Hermes bytecode is compiled from), run in V8
// against a stand-in native host: module initialisation only, as the phone runs it before the root draws.
// The host answers every native module that the native-names check finds defined for Android with a
// harmless stand-in, and no other, so that a module the bundle needs at start and the phone lacks fails
// here. Counts the modules run until the root is registered, and until the modules that define the first
// screen's component have run (those that registration has not run are then required, as the root's first
// draw requires them); fails on any error thrown or reported while they run.
const fs = require('fs');
const vm = require('vm');

/**
 * The bundle's modules, from its source map (a section per module): `byId`, each module's source by its
 * id, and `at(line)`, the source whose code stands on a line of the bundle (1-based, as in a stack).
 */
function moduleSources(bundleText, sourceMap) {
  const lines = bundleText.split('\n');
  const sections = sourceMap.sections ?? [];
  const byId = new Map();
  sections.forEach((section, i) => {
    const code = lines.slice(section.offset.line, sections[i + 1]?.offset.line ?? lines.length).join('\n');
    if (!code.startsWith('__d(')) return; // the runtime and the polyfills before the modules
    const id = /,(\d+),\[(?:\d+|null|,)*\](?:,"[^"]*")?\);\s*$/.exec(code)?.[1];
    if (id !== undefined) byId.set(Number(id), section.map.sources[0]);
  });
  const at = (line) => {
    let found = null;
    for (const section of sections) {
      if (section.offset.line > line - 1) break;
      found = section.map.sources[0];
    }
    return found;
  };
  return { byId, at };
}

/** Properties a stand-in does not have: it is no promise, no module namespace and no React element. */
const ABSENT = new Set(['then', '__esModule', '$$typeof', 'default', 'toJSON', 'asymmetricMatch']);

/**
 * A harmless stand-in for anything native: every property is another stand-in, every call returns one
 * (which may be awaited, as a native method's promise),
 * and it reads as 0 where a number is wanted and as '{}' where a string is (native modules hand over
 * their larger values as JSON text). `report` is told of each exception
 * reported through it (React Native's exceptions manager).
 */
function standIn(report, name, { answer = false } = {}) {
  const members = new Map();
  const target = function nativeStandIn() {};
  return new Proxy(target, {
    get(_target, prop) {
      if (prop === Symbol.toPrimitive) return (hint) => (hint === 'number' ? 0 : '{}');
      if (prop === Symbol.iterator) return function* nothing() {};
      // What a call returns may be awaited: it settles at once, with a stand-in that is no promise.
      if (prop === 'then' && answer) return (settle) => settle?.(standIn(report, `await ${name}`));
      if (typeof prop === 'symbol' || ABSENT.has(prop)) return undefined;
      if (prop === 'toString') return () => '{}';
      if (prop === 'valueOf') return () => 0;
      if (prop === 'prototype') return target.prototype;
      if (/^report\w*Exception$/.test(prop)) return (data) => report(data, name);
      if (!members.has(prop)) members.set(prop, standIn(report, `${name}.${prop}`));
      return members.get(prop);
    },
    apply: () => standIn(report, `${name}()`, { answer: true }),
    construct: () => standIn(report, `new ${name}`),
    has: () => false,
  });
}

/** The native modules of the host, by name: those in `names`, each a stand-in, the rest absent. */
function moduleTable(names, report) {
  const made = new Map();
  const lookUp = (name) => {
    if (typeof name !== 'string' || !names.has(name)) return undefined;
    if (!made.has(name)) made.set(name, standIn(report, name));
    return made.get(name);
  };
  return new Proxy({}, { get: (_target, prop) => lookUp(prop), has: (_target, prop) => names.has(prop) });
}

/** The classes and members of the Expo host object that the modules' JavaScript extends or calls. */
const EXPO_HOST = `(() => {
  class EventEmitter {
    constructor() { this.listeners = new Map(); }
    addListener(event, listener) {
      if (!this.listeners.has(event)) this.listeners.set(event, new Set());
      this.listeners.get(event).add(listener);
      return { remove: () => this.removeListener(event, listener) };
    }
    removeListener(event, listener) { this.listeners.get(event)?.delete(listener); }
    removeAllListeners(event) { this.listeners.delete(event); }
    emit(event, ...args) { for (const listener of this.listeners.get(event) ?? []) listener(...args); }
    listenerCount(event) { return this.listeners.get(event)?.size ?? 0; }
  }
  class NativeModule extends EventEmitter {}
  class SharedObject extends EventEmitter { release() {} }
  class SharedRef extends SharedObject {}
  return {
    EventEmitter, NativeModule, SharedObject, SharedRef,
    uuidv4: () => '00000000-0000-4000-8000-000000000000',
    uuidv5: () => '00000000-0000-5000-8000-000000000000',
    getViewConfig: () => ({ validAttributes: {}, directEventTypes: {} }),
    reloadAppAsync: async () => {},
    installOnUIRuntime: () => {},
    isRunningOnQuest: false,
  };
})()`;

/**
 * Runs `bundleFile` (plain JavaScript, with its source map `sourceMapFile`) in a fresh V8 context whose
 * native host defines the modules `nativeNames`. `firstScreen` lists the sources (paths in the project) of
 * the modules whose run means the first screen's component is defined; those that registration has not
 * run are required after it, in turn, as the root's first draw does. Resolves with `{ registered,
 * beforeRegistration, beforeFirstScreen, total, run, errors, logged }`: the app keys registered, the
 * modules run until the root was registered and until the first screen's modules had run, the modules in
 * the bundle, the sources of those run in turn, every error thrown or reported meanwhile (until the queued
 * work of initialisation has settled), and what console.error and the exceptions manager were told besides.
 */
async function runBundle(bundleFile, sourceMapFile, { nativeNames, firstScreen }) {
  const bundleText = fs.readFileSync(bundleFile, 'utf8');
  const { byId: sources, at } = moduleSources(bundleText, JSON.parse(fs.readFileSync(sourceMapFile, 'utf8')));
  // A stack's places in the bundle, as the modules they stand in.
  const inBundle = new RegExp(`${bundleFile.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}:(\\d+):\\d+`, 'g');
  const located = (text) => String(text).replace(inBundle, (_place, line) => at(Number(line)) ?? 'the bundle');
  const errorText = (error) => located(error?.stack ?? error);
  const errors = [];
  const logged = [];
  // A fatal exception ends the app; the others are what console.error reports, which a release build logs.
  const report = (data, where) => {
    const text = `${located(data?.message ?? data)} (reported through ${where})`;
    (data?.isFatal === false ? logged : errors).push(text);
  };
  const run = [];
  const registered = [];
  let beforeRegistration = null;
  let beforeFirstScreen = null;
  const idOf = new Map([...sources].map(([id, source]) => [source, id]));
  const firstScreenIds = firstScreen.map((source) => {
    if (!idOf.has(`/${source}`)) throw new Error(`the bundle holds no module ${source}`);
    return idOf.get(`/${source}`);
  });
  const waiting = new Set(firstScreenIds);

  const timers = new Set();
  const later = (fn, args) => {
    const handle = setImmediate(() => {
      timers.delete(handle);
      try {
        fn(...args);
      } catch (error) {
        errors.push(`${errorText(error)} (in queued work)`);
      }
    });
    timers.add(handle);
    return handle;
  };
  const noisy =
    (level) =>
    (...args) => {
      if (level === 'error') logged.push(args.map(errorText).join(' '));
    };
  const sandbox = {
    console: { log: noisy('log'), info: noisy('info'), warn: noisy('warn'), error: noisy('error'), debug: noisy() },
    setTimeout: (fn, _ms, ...args) => later(fn, args),
    clearTimeout: (handle) => clearImmediate(handle),
    setInterval: () => 0,
    clearInterval: () => undefined,
    setImmediate: (fn, ...args) => later(fn, args),
    clearImmediate: (handle) => clearImmediate(handle),
    queueMicrotask,
    nativePerformanceNow: () => performance.now(),
    RN$Bridgeless: true,
    RN$registerCallableModule: () => undefined,
    __nativeComponentRegistry__hasComponent: (name) => nativeNames.has(name),
    __fbBatchedBridgeConfig: { remoteModuleConfig: [] },
    nativeModuleProxy: moduleTable(nativeNames, report),
    nativeFabricUIManager: standIn(report, 'nativeFabricUIManager'),
  };
  const modules = moduleTable(nativeNames, report);
  sandbox.__turboModuleProxy = (name) => modules[name] ?? null;
  const context = vm.createContext(sandbox);
  context.global = context.globalThis = vm.runInContext('globalThis', context);
  vm.runInContext(`globalThis.expo = ${EXPO_HOST}`, context);
  context.expo.modules = moduleTable(nativeNames, report);

  // Each module's run is counted as it starts; the first screen's when it ends.
  let define;
  Object.defineProperty(context, '__d', {
    configurable: true,
    get: () => define,
    set(original) {
      define = (factory, id, ...rest) =>
        original(
          function counted(...args) {
            run.push(sources.get(id) ?? `#${id}`);
            factory.apply(this, args);
            waiting.delete(id);
            if (waiting.size === 0) beforeFirstScreen ??= run.length;
          },
          id,
          ...rest,
        );
    },
  });
  // The registry of root components, as React Native hands it to the host.
  let registry;
  Object.defineProperty(context, 'RN$AppRegistry', {
    configurable: true,
    get: () => registry,
    set(appRegistry) {
      registry = appRegistry;
      const register = appRegistry.registerComponent;
      appRegistry.registerComponent = (appKey, ...rest) => {
        // React Native registers its own error screen first; the app's root is any other key.
        if (appKey !== 'LogBox') {
          registered.push(appKey);
          beforeRegistration ??= run.length;
        }
        return register(appKey, ...rest);
      };
    },
  });

  const rejections = [];
  const onRejection = (reason) => rejections.push(reason);
  process.on('unhandledRejection', onRejection);
  try {
    try {
      vm.runInContext(bundleText, context, { filename: bundleFile, displayErrors: false });
      for (const id of firstScreenIds) if (waiting.has(id)) context.__r(id);
    } catch (error) {
      errors.push(errorText(error));
    }
    // The work that initialisation queued (promises, timers) runs before the figures are taken.
    for (let turn = 0; turn < 20 && (turn < 3 || timers.size > 0); turn++) {
      await new Promise((resolve) => setImmediate(resolve));
    }
  } finally {
    process.off('unhandledRejection', onRejection);
    for (const handle of timers) clearImmediate(handle);
  }
  errors.push(...rejections.map((reason) => `${errorText(reason)} (a promise rejected, unhandled)`));
  return { registered, beforeRegistration, beforeFirstScreen, total: sources.size, run, errors, logged };
}

/** What a run of the bundle found wrong, as sentences: its errors, and a root or first screen never reached. */
function initialisationProblems(run, firstScreen) {
  return [
    ...run.errors.map((error) => `an error in initialisation: ${error}`),
    ...(run.registered.length ? [] : ['the bundle never registered its root component']),
    ...(run.beforeFirstScreen === null
      ? [`the modules of the first screen, ${firstScreen.join(', ')}, never ran`]
      : []),
  ];
}

module.exports = { initialisationProblems, moduleSources, runBundle };
