// What imports bound once cannot serve: circles of modules, read from a bundle's text, and exported
// variables set after their module ran, read from a module's source.
const { describe, expect, it } = require('@jest/globals');

const { laterExportAssignments, modulesOf, stronglyConnected } = require('./bound_imports');

describe("a bundle's modules and their circles", () => {
  // The text ends as modulesOf expects, with the closing brace, the id and the table of
  // dependencies; `deps` may be an array or an object.
  const module = (id, deps) => `__d(function(g,r,i,a,m,e,d){r(d[0])},${id},${JSON.stringify(deps)});`;

  it('reads each module, an optional require that found nothing left out, and a later import not required', () => {
    // Here the table is an object from position to id: `paths` lists id 5 as imported later, so
    // only 4 stays required.
    const later = `__d(function(g,r,i,a,m,e,d){},3,{"0":4,"1":5,"paths":{"5":"/later.js"}});`;
    // The newline matters: modulesOf matches a definition only where it ends its line.
    expect(modulesOf([module(1, [2, null]), later].join('\n'))).toEqual([
      { id: 1, requires: [2] },
      { id: 3, requires: [4] },
    ]);
  });

  it('finds the circles, a module that requires itself included, and nothing in a tree', () => {
    // Module 5 leads into the circle 1, 2, 3 but nothing leads back to it, so it belongs to no
    // group.
    const edges = new Map([
      [1, [2]],
      [2, [3]],
      [3, [1, 4]],
      [4, [4]],
      [5, [1]],
    ]);
    // A group is added once its first visited node is finished: 4 finishes during the visit to 3,
    // hence before the circle that began at 1. Only the order inside a group is sorted away.
    expect(stronglyConnected(edges).map((group) => [...group].sort())).toEqual([[4], [1, 2, 3]]);
    expect(
      stronglyConnected(
        new Map([
          [1, [2]],
          [2, []],
        ]),
      ),
    ).toEqual([]);
  });
});

describe('exported variables set after their module ran', () => {
  // The self-replacing function is exported and set inside a function, yet yields nothing because
  // its binding is neither let nor var.
  it.each([
    [
      'an exported let set in a function',
      'export let ready = false;\nexport function start() { ready = true; }',
      ['m.ts:2 ready'],
    ],
    [
      'a variable exported by name, counted up later',
      'let count = 0;\nexport { count };\nexport const up = () => count++;',
      ['m.ts:3 count'],
    ],
    ['set while the module runs', 'export let debug = false;\nif (globalThis.x) debug = true;', []],
    ['a constant', 'export const a = {};\nexport function f() { a.b = 1; }', []],
    ['a local of the same name', 'export let n = 1;\nexport function f() { let n = 2; n = 3; return n; }', []],
    ['a function that replaces itself', 'function h(o) { h = () => o; return h(o); }\nexport { h as default };', []],
    ['a name set again by a module that does not export it', 'let n = 1;\nexport function f() { n = 2; }', []],
  ])('%s', (_, code, places) => {
    // No file is read: the name picks the parser's plugins and heads each place.
    expect(laterExportAssignments('m.ts', code)).toEqual(places);
  });

  it('reads TypeScript, JSX and Flow', () => {
    const tsx = 'export let s: string = "";\nexport const V = () => <a onClick={() => { s = "x"; }} />;';
    expect(laterExportAssignments('v.tsx', tsx)).toEqual(['v.tsx:2 s']);
    const flow = '// @flow\nexport let n: number = 0;\nexport function f(): void { n = 1; }';
    expect(laterExportAssignments('f.js', flow)).toEqual(['f.js:3 n']);
  });
});
