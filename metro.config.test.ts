// The resolver's web-only rewrites apply only to the web build; the phone's bundle resolves those modules as
// the libraries name them. Requires are inlined in the phone's bundle only.
import { execFileSync } from 'node:child_process';
import path from 'node:path';

type Resolution = { type: string; filePath?: string };

/**
 * The bundler hands its resolver the absolute path of the asking module, so both origins in the
 * table below are absolute too.
 */
const WORKER = path.join(__dirname, 'node_modules', 'expo-sqlite', 'web', 'worker.ts');
/**
 * Each row holds a test title, the requested module name and the asking file. The whole table is
 * also written into the child's script as JSON, so rows must stay plain JSON values, and an answer
 * is matched to its row by position alone.
 */
const ASKED: [string, string, string][] = [
  ['the database worker asks for its file store', './wa-sqlite/AccessHandlePoolVFS', WORKER],
  ['the web map asks for its style sheet', 'leaflet/dist/leaflet.css', path.join(__dirname, 'src/ui/leaflet_map.tsx')],
];

/** What the configuration's resolver answers for each request, on `platform` (run by Node, as the bundler runs it). */
function resolveAll(platform: string): Resolution[] {
  const script = `
    const { resolver } = require('./metro.config.js');
    const asked = ${JSON.stringify(ASKED)};
    const answers = asked.map(([, moduleName, origin]) => resolver.resolveRequest(
      { originModulePath: origin, dev: false, resolveRequest: (_, name) => ({ type: 'sourceFile', filePath: 'library:' + name }) },
      moduleName,
      ${JSON.stringify(platform)},
    ));
    process.stdout.write(JSON.stringify(answers));`;
  // With `-e`, `./metro.config.js` resolves against the working directory, hence `cwd`. The
  // child's standard output must be nothing but the JSON, or parsing fails; a child that exits
  // with an error makes execFileSync throw.
  return JSON.parse(execFileSync(process.execPath, ['-e', script], { cwd: __dirname, encoding: 'utf8' }));
}

describe("the resolver's rewrites", () => {
  // Both platforms are resolved while the tests are being collected, one child process for each,
  // so an error in the configuration surfaces before any case of this block runs.
  const web = resolveAll('web');
  const android = resolveAll('android');

  it.each(ASKED.map((asked, n) => [...asked, n] as const))(
    "%s: the web build gets its own file, the phone the library's",
    (_, moduleName, __, n) => {
      expect(web[n]).toEqual({ type: 'sourceFile', filePath: expect.not.stringMatching(/^library:/) });
      expect(android[n]).toEqual({ type: 'sourceFile', filePath: `library:${moduleName}` });
    },
  );
});

describe('inlined requires', () => {
  /** The transform options the configuration gives a bundle for `platform`. */
  function transformFor(platform: string): Record<string, unknown> {
    // getTransformOptions answers with a promise, so the script writes only once it settles. Its
    // last argument, the lookup of a module's dependencies, is a stub that finds none.
    const script = `
      const { transformer } = require('./metro.config.js');
      transformer.getTransformOptions(['index.ts'], { dev: false, hot: false, platform: ${JSON.stringify(platform)} }, async () => [])
        .then((options) => process.stdout.write(JSON.stringify(options.transform)));`;
    return JSON.parse(execFileSync(process.execPath, ['-e', script], { cwd: __dirname, encoding: 'utf8' }));
  }

  it.each([
    ['android', true],
    ['web', false],
  ])('on %s: %s', (platform, inlined) => {
    // toMatchObject leaves the configuration free to set other transform options beside this one.
    expect(transformFor(platform)).toMatchObject({ inlineRequires: inlined });
  });
});

describe('one colour library', () => {
  /** Where a request for the colour library from `origin` resolves on `platform`. */
  function colourFrom(origin: string, platform: string): Resolution {
    // Here the module name is fixed and the origin varies, since the expected answer depends on
    // who asks. A single object comes back, and each case starts its own process.
    const script = `
      const { resolver } = require('./metro.config.js');
      process.stdout.write(JSON.stringify(resolver.resolveRequest(
        { originModulePath: ${JSON.stringify(origin)}, dev: false, resolveRequest: (_, name) => ({ type: 'sourceFile', filePath: 'library:' + name }) },
        'color',
        ${JSON.stringify(platform)},
      )));`;
    return JSON.parse(execFileSync(process.execPath, ['-e', script], { cwd: __dirname, encoding: 'utf8' }));
  }
  const shared = path.join(__dirname, 'node_modules', 'color', 'index.js');
  const kit = path.join(__dirname, 'node_modules', 'react-native-paper', 'src', 'styles', 'themes', 'v2', 'colors.tsx');
  const picker = path.join(__dirname, 'node_modules', 'react-native-paper-dates', 'src', 'Date', 'Day.tsx');
  // This origin is the counterexample: its request must reach the default resolver untouched,
  // giving `library:color`, while the kit and the picker get the project's top-level copy.
  const navigation = path.join(__dirname, 'node_modules', '@react-navigation', 'elements', 'lib', 'module', 'index.js');

  // Two platforms times three origins make six cases. The title uses a row's first two values; the
  // other two are the origin and the expected path.
  it.each(
    ['android', 'web'].flatMap((platform) => [
      ['the UI kit', platform, kit, shared],
      ['the date picker', platform, picker, shared],
      ['the navigation library', platform, navigation, 'library:color'],
    ]),
  )('asked for by %s on %s', (_, platform, origin, filePath) => {
    expect(colourFrom(origin, platform)).toEqual({ type: 'sourceFile', filePath });
  });
});

/**
 * Two cases below share this text and file name and differ only in inlining: true with it, false
 * without.
 */
const PASS_ON = "export { a } from './a';";

// A package matches by its whole name or by that name and a slash, so `react-native-paper` is not
// taken for `react-native`. `export type {` does not count as passing names on, because the
// pattern wants `*` or `{` right after `export`.
describe('imports bound once', () => {
  // Run by Node as the bundler runs the worker; the packages are the configuration's own.
  const script = `
    const { transformer, transformerPath } = require('./metro.config.js');
    const { keepsLiveBindings } = require(transformerPath);
    const cases = JSON.parse(process.argv[1]);
    process.stdout.write(JSON.stringify(cases.map(([file, code, inlineRequires]) =>
      keepsLiveBindings(file, code, { packages: transformer.liveBindingPackages, inlineRequires }))));`;
  // What, whether it keeps live bindings, the module's file and text, and whether requires are inlined.
  const cases: [string, boolean, string, string, boolean][] = [
    ['an app module, on the phone', false, 'src/flows/sos.ts', 'export const a = 1;', true],
    ["React Native's own module", true, 'node_modules/react-native/Libraries/Lists/FlatList.js', '', true],
    ["a module of React Native's lists", true, 'node_modules/@react-native/virtualized-lists/index.js', '', false],
    ['a package named like React Native', false, 'node_modules/react-native-paper/src/index.tsx', '', false],
    ['a module that passes names on, on the phone', true, 'node_modules/expo-x/build/index.js', PASS_ON, true],
    ['one that passes every name on, on the phone', true, 'src/app/first_screens.ts', "export * from './a';", true],
    ['a module that passes names on, on the web', false, 'node_modules/expo-x/build/index.js', PASS_ON, false],
    ['a module that passes on only types', false, 'src/backend/api/index.ts', "export type { A } from './a';", true],
  ];

  // The cases travel as an argument, which is `process.argv[1]` under `-e` because there is no
  // script file to take that place. Titles and expected values are dropped first, and one process
  // answers the whole table in its order.
  const answers = JSON.parse(
    execFileSync(
      process.execPath,
      ['-e', script, JSON.stringify(cases.map(([, , file, code, inl]) => [file, code, inl]))],
      {
        cwd: __dirname,
        encoding: 'utf8',
      },
    ),
  );

  // The row's number goes last, so the title's two placeholders still take the description and the
  // expected value. toBe wants a real boolean, not merely something truthy.
  it.each(cases.map((c, n) => [...c, n] as const))('%s: keeps live bindings, %s', (_, live, __, ___, ____, n) => {
    expect(answers[n]).toBe(live);
  });
});
