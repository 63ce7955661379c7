// The exported page: the logo inline, the frame fetched at once,
// the map's style sheet left out of the first screen's fetches; the scripts before the first screen marked to
// be compiled whole; no modules that require one another in a circle.
import fs from 'node:fs';
import { SourceMap } from 'node:module';
import path from 'node:path';
import zlib from 'node:zlib';

import { testDirectory } from '../jest/test_directory';

const { finishPage, compileEagerly, importCycles, precompress } = jest.requireActual('./export_web.js') as {
  finishPage: (html: string, out: string) => string;
  compileEagerly: (out: string, html: string) => void;
  importCycles: (out: string) => string[][];
  precompress: (out: string) => void;
};

const WORKER = '/_expo/static/js/web/worker-bcc0586738cfdf687bccce860880cc47.js';
const WASM = '/assets/node_modules/expo-sqlite/web/wa-sqlite/wa-sqlite.7ca566fbbc2ec2a172c5aefa63a20f4b.wasm';
const CSS = '/_expo/static/css/leaflet-df687fead8c4838a4e6b8bcb2f176a0e.css';
const FRAME = '/_expo/static/js/web/app_frame-2b3d0095de24cd28c64eef1baf0552d4.js';
const script = (name: string) => `<script src="/_expo/static/js/web/${name}.js" defer></script>`;
const [RUNTIME, COMMON, START] = [
  script('__expo-metro-runtime-1f8f5d3ca6b7f58204d51e14506d73fb'),
  script('__common-0678569978284b3294986a387dff2c9b'),
  script('index-8d32ee4fbf58248b438aaf56c1cc300f'),
];

function build(files: string[]): string {
  const out = testDirectory('tavlo-page-');
  for (const file of files) {
    fs.mkdirSync(path.dirname(path.join(out, file)), { recursive: true });
    fs.writeFileSync(path.join(out, file), '');
  }
  return out;
}

// The page as the export writes it from public/index.html.
const exported = fs
  .readFileSync(path.join(__dirname, '..', 'public', 'index.html'), 'utf8')
  .replace('</head>', `<link rel="preload" href="${CSS}" as="style">\n<link rel="stylesheet" href="${CSS}"></head>`)
  .replace('</body>', `${RUNTIME}${COMMON}${START}\n</body>`);

describe('the exported page', () => {
  const out = build([WORKER, WASM, CSS, FRAME]);
  const page = finishPage(exported, out);

  it('draws the logo inline, so it shows before any other file arrives', () => {
    const logo = fs.readFileSync(path.join(__dirname, '..', 'assets', 'tavlo.png')).toString('base64');
    expect(page).toContain(`<div id="splash" aria-hidden="true"><img alt="" src="data:image/png;base64,${logo}" />`);
    expect(page).not.toContain('tavlo-logo.png');
  });

  it('fetches the frame at once, at the priority of its scripts, and leaves the database worker and its wasm to the app', () => {
    const preload = page.indexOf(`<link rel="preload" href="${FRAME}" as="script" fetchpriority="low">`);
    expect(preload).toBeGreaterThan(page.indexOf('<meta charset="utf-8" />'));
    expect(page.indexOf('<title>')).toBeGreaterThan(preload);
    // The worker fetches its wasm itself, and only once the app opens the database: a preload of either by
    // the page would only fetch it twice, or take the link from the first screen's scripts.
    expect(page).not.toContain(WORKER);
    expect(page).not.toContain(WASM);
  });

  it("leaves the map's style sheet out of the first screen's fetches, for the map to enable", () => {
    expect(page).toContain(`<link rel="stylesheet" href="${CSS}" disabled data-later>`);
    expect(page).not.toContain('as="style"');
  });

  it('refuses a build without the frame, or a template without the logo', () => {
    expect(() => finishPage(exported, build([WORKER, WASM, CSS]))).toThrow(/app_frame/);
    expect(() => finishPage('<html></html>', out)).toThrow('the page template has no logo to draw');
  });
});

describe('the scripts that run before the first screen, marked to be compiled whole as they arrive', () => {
  const MARK = '//# allFunctionsCalledOnLoad\n';
  const LATER = '/_expo/static/js/web/home_screen-6b2fcef68f9931161b2fa22fdceadf57.js';
  const srcOf = (tag: string) => /src="([^"]+)"/.exec(tag)![1];
  const scripts = [srcOf(RUNTIME), srcOf(COMMON), srcOf(START), FRAME];
  const body = (file: string) => `__d(function(){return ${JSON.stringify(file)}},0,[]);\n__r(0);\n`;
  // The entry's map: line 1, column 0 and 13 come from lines 10 and 11 of the source.
  const entryMap = { version: 3, sources: ['/index.ts'], names: [], mappings: 'AASA,aACA' };
  // The frame's map as the bundler writes a script of many modules: sections, the second from line 1.
  const frameMap = {
    version: 3,
    sections: [
      { offset: { line: 0, column: 0 }, map: { version: 3, sources: ['/a.ts'], names: [], mappings: 'AAEA' } },
      { offset: { line: 1, column: 0 }, map: { version: 3, sources: ['/b.ts'], names: [], mappings: 'AAIA' } },
    ],
  };

  const out = build([...scripts, LATER, WORKER]);
  for (const file of [...scripts, LATER, WORKER]) fs.writeFileSync(path.join(out, file), body(file));
  fs.writeFileSync(path.join(out, `${srcOf(START)}.map`), JSON.stringify(entryMap));
  fs.writeFileSync(path.join(out, `${FRAME}.map`), JSON.stringify(frameMap));
  const page = finishPage(exported, out);
  compileEagerly(out, page);
  const read = (file: string) => fs.readFileSync(path.join(out, file), 'utf8');

  it("marks the page's scripts and the frame it fetches at once, on their first line, and no other file", () => {
    for (const file of scripts) expect(read(file)).toBe(MARK + body(file));
    expect(read(LATER)).toBe(body(LATER));
    expect(read(WORKER)).toBe(body(WORKER));
  });

  it("moves a script's source map down the line the mark takes", () => {
    const map = new SourceMap(JSON.parse(read(`${srcOf(START)}.map`)));
    // Lines and columns counted from 0: the code that was on line 0 is now on line 1.
    expect(map.findEntry(1, 0)).toMatchObject({ originalSource: '/index.ts', originalLine: 9, originalColumn: 0 });
    expect(map.findEntry(1, 13)).toMatchObject({ originalSource: '/index.ts', originalLine: 10, originalColumn: 0 });
  });

  it("moves each section of a script's index map down the line the mark takes", () => {
    const map = new SourceMap(JSON.parse(read(`${FRAME}.map`)));
    expect(map.findEntry(1, 0)).toMatchObject({ originalSource: '/a.ts', originalLine: 2 });
    expect(map.findEntry(2, 0)).toMatchObject({ originalSource: '/b.ts', originalLine: 4 });
  });

  it('changes nothing when run again', () => {
    const maps = [`${srcOf(START)}.map`, `${FRAME}.map`];
    const before = [...scripts, ...maps].map(read);
    compileEagerly(out, page);
    expect([...scripts, ...maps].map(read)).toEqual(before);
  });
});

describe('modules that require one another in a circle, which imports bound once cannot serve', () => {
  // A module as the bundler writes it: its factory, its id, and the ids it requires; ids it imports later
  // (by import()) are named again under "paths", with the file that holds them.
  const module = (id: number, requires: number[], later: Record<number, string> = {}) => {
    const table = Object.keys(later).length
      ? JSON.stringify({ ...Object.fromEntries(requires.map((dep, n) => [n, dep])), paths: later })
      : JSON.stringify(requires);
    return `__d(function(g,r,i,a,m,e,d){"use strict";r(d[0])},${id},${table});`;
  };
  const HOME = '/_expo/static/js/web/home_screen-6b2fcef68f9931161b2fa22fdceadf57.js';
  const ENTRY = `/_expo/static/js/web/index-8d32ee4fbf58248b438aaf56c1cc300f.js`;
  // The entry imports the frame later (2), and the frame requires the entry's modules: no circle. The
  // worker's modules are its own: its module 1 is not the page's, so 0 and 1 make no circle either.
  const files: Record<string, string[]> = {
    [ENTRY]: [module(0, [1, 2], { 2: FRAME }), module(1, [])],
    [FRAME]: [module(2, [1, 0])],
    [WORKER]: [module(1, [0])],
  };
  const write = (extra: Record<string, string[]>) => {
    const all = { ...files, ...extra };
    const out = build(Object.keys(all));
    for (const [file, modules] of Object.entries(all)) {
      fs.writeFileSync(path.join(out, file), `${modules.join('\n')}\n__r(0);\n`);
    }
    return out;
  };

  it('finds none across a later import, or between the worker and the page', () => {
    expect(importCycles(write({}))).toEqual([]);
  });

  it('names each module of a circle, and the file that holds it', () => {
    const found = importCycles(write({ [HOME]: [module(5, [6, 1]), module(6, [7]), module(7, [5])] }));
    expect(found).toHaveLength(1);
    expect([...found[0]].sort()).toEqual([
      '5 (home_screen-6b2fcef68f9931161b2fa22fdceadf57.js)',
      '6 (home_screen-6b2fcef68f9931161b2fa22fdceadf57.js)',
      '7 (home_screen-6b2fcef68f9931161b2fa22fdceadf57.js)',
    ]);
    expect(importCycles(write({ [HOME]: [module(5, [5])] }))).toEqual([
      ['5 (home_screen-6b2fcef68f9931161b2fa22fdceadf57.js)'],
    ]);
  });

  it('refuses a bundle with a module it cannot read, or a build with none', () => {
    // A development bundle names each module after its table: a shape the check does not read.
    const named = `__d(function(g,r,i,a,m,e,d){"use strict";r(d[0])},5,[1],"src/screens/home_screen.tsx");`;
    expect(() => importCycles(write({ [HOME]: [module(6, []), named] }))).toThrow(
      /^read 1 of the 2 modules that home_screen-6b2fcef68f9931161b2fa22fdceadf57\.js defines/,
    );
    expect(() => importCycles(write({ [ENTRY]: [], [FRAME]: [] }))).toThrow(/^found no modules in /);
  });
});

describe("the build's files compressed beside them", () => {
  const out = build([]);
  const text = 'export const frame = "the first screen";\n'.repeat(200);
  const files: [string, string, boolean][] = [
    [FRAME, text, true],
    [WASM, text, true],
    ['/index.html', `<html>${text}</html>`, true],
    ['/metadata.json', '{}', false],
    ['/assets/tavlo.png', text, false],
  ];
  for (const [file, body] of files) {
    fs.mkdirSync(path.dirname(path.join(out, file)), { recursive: true });
    fs.writeFileSync(path.join(out, file), body);
  }
  precompress(out);

  it.each(files)(
    '%s: brotli and gzip of the same bytes beside it, unless too small or not text',
    (file, body, compressed) => {
      const at = path.join(out, file);
      expect(fs.existsSync(`${at}.br`)).toBe(compressed);
      expect(fs.existsSync(`${at}.gz`)).toBe(compressed);
      if (!compressed) return;
      expect(zlib.brotliDecompressSync(fs.readFileSync(`${at}.br`)).toString()).toBe(body);
      expect(zlib.gunzipSync(fs.readFileSync(`${at}.gz`)).toString()).toBe(body);
      expect(fs.readFileSync(at, 'utf8')).toBe(body);
    },
  );
});
