// What imports bound once (metro.transform_worker.js) cannot serve, found in an exported bundle: modules that
// require one another in a circle, where one could bind a value its circle has not set yet; and exported
// variables that their module sets again after it ran, which a module bound to them never sees. Each export
// refuses a bundle with either (scripts/export_web.js, scripts/export_android.js).
const fs = require('node:fs');
const path = require('node:path');

const { parseSync, traverse } = require('@babel/core');

/**
 * Each module's id and the ids it requires (not those it imports later, by import()), in a bundle's text.
 * An optional require that found no module stands in the table as null.
 */
function modulesOf(text) {
  return [...text.matchAll(/\},(\d+),(\[(?:\d+|null|,)*\]|\{.*\})\);$/gm)].map(([, id, table]) => {
    const deps = JSON.parse(table);
    if (Array.isArray(deps)) return { id: Number(id), requires: deps.filter((dep) => dep !== null) };
    const later = new Set(Object.keys(deps.paths ?? {}).map(Number));
    const listed = Object.keys(deps).filter((key) => /^\d+$/.test(key));
    return { id: Number(id), requires: listed.map((key) => deps[key]).filter((dep) => !later.has(dep)) };
  });
}

/**
 * The modules of the bundle `text` (the file `file`), read by modulesOf. Throws where that reads fewer than
 * the bundle defines: a check on circles that missed modules would pass for the wrong reason.
 */
function everyModuleOf(text, file) {
  const modules = modulesOf(text);
  const defined = text.match(/\b__d\(/g)?.length ?? 0;
  if (modules.length < defined) {
    throw new Error(
      `read ${modules.length} of the ${defined} modules that ${path.basename(file)} defines: ` +
        `the bundler writes its modules in a shape the check on import circles does not know`,
    );
  }
  return modules;
}

/** The groups of more than one node, or of one that requires itself, that reach one another in `edges`. */
function stronglyConnected(edges) {
  const order = new Map();
  const lowest = new Map();
  const stack = [];
  const groups = [];
  const visit = (node) => {
    order.set(node, order.size);
    lowest.set(node, order.get(node));
    stack.push(node);
    for (const next of edges.get(node) ?? []) {
      if (!edges.has(next)) continue;
      if (!order.has(next)) {
        visit(next);
        lowest.set(node, Math.min(lowest.get(node), lowest.get(next)));
      } else if (stack.includes(next)) {
        lowest.set(node, Math.min(lowest.get(node), order.get(next)));
      }
    }
    if (lowest.get(node) !== order.get(node)) return;
    const group = stack.splice(stack.indexOf(node));
    if (group.length > 1 || edges.get(node).includes(node)) groups.push(group);
  };
  for (const node of edges.keys()) if (!order.has(node)) visit(node);
  return groups;
}

/** The parser's plugins for a source file, by its extension: TypeScript's, or JSX and Flow for JavaScript. */
const pluginsFor = (file) =>
  /\.tsx?$/.test(file) ? ['typescript', ...(file.endsWith('x') ? ['jsx'] : [])] : ['jsx', 'flow'];

/** The names of a program's exported variables that may be set again (let and var, not const). */
function variableExports(ast) {
  const names = new Set();
  for (const statement of ast.program.body) {
    if (statement.type !== 'ExportNamedDeclaration' || statement.source) continue;
    const declaration = statement.declaration;
    if (declaration?.type === 'VariableDeclaration' && declaration.kind !== 'const') {
      for (const declarator of declaration.declarations) {
        if (declarator.id.type === 'Identifier') names.add(declarator.id.name);
      }
    }
    for (const specifier of statement.specifiers ?? []) {
      if (specifier.type === 'ExportSpecifier') names.add(specifier.local.name);
    }
  }
  return names;
}

// The bindings a module may set again and mean it: a function that replaces itself when first called (as
// the compiler's helpers do) still works where a module bound to the first one calls it.
const VARIABLE = new Set(['let', 'var']);

/**
 * Where the module in `file` (its text `code`) sets an exported variable of its own inside a function, that
 * is after it ran: "file:line name". Setting one while it runs is what every module bound to it reads.
 * `export { x }` of a constant or a function is no such place.
 */
function laterExportAssignments(file, code) {
  if (!/\bexport\b/.test(code)) return [];
  const ast = parseSync(code, {
    filename: file,
    babelrc: false,
    configFile: false,
    sourceType: 'unambiguous',
    parserOpts: { plugins: pluginsFor(file) },
  });
  const exported = variableExports(ast);
  if (exported.size === 0) return [];
  const places = [];
  const check = (at, name) => {
    if (!exported.has(name) || !at.getFunctionParent()) return;
    const binding = at.scope.getBinding(name);
    if (binding?.scope.path.isProgram() && VARIABLE.has(binding.kind))
      places.push(`${file}:${at.node.loc.start.line} ${name}`);
  };
  traverse(ast, {
    AssignmentExpression(at) {
      for (const name of Object.keys(at.getBindingIdentifiers())) check(at, name);
    },
    UpdateExpression(at) {
      if (at.node.argument.type === 'Identifier') check(at, at.node.argument.name);
    },
  });
  return places;
}

/**
 * The places where the modules `sources` (as a source map lists them, from `projectRoot`), but those for
 * which `keepsLiveBindings` holds, set an exported variable after they ran (laterExportAssignments).
 * Sources that are no file of the project (the bundler's own) are left out.
 */
function laterExportAssignmentsIn(sources, projectRoot, keepsLiveBindings) {
  return sources.flatMap((source) => {
    const file = path.join(projectRoot, source);
    if (keepsLiveBindings(source) || !/\.[cm]?[jt]sx?$/.test(file) || !fs.existsSync(file)) return [];
    return laterExportAssignments(source, fs.readFileSync(file, 'utf8'));
  });
}

module.exports = {
  everyModuleOf,
  laterExportAssignments,
  laterExportAssignmentsIn,
  modulesOf,
  stronglyConnected,
};
