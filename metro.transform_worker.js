// The transform of every module of both bundles: Expo's own, with each import bound once, when the module
// first runs, instead of read through a getter of the exporting module at every use (the bundler's default,
// "live bindings"). A getter per export is a function more to compile and keep: bound once, the phone's
// Hermes bundle is about 120 KB smaller and the web's scripts before the first screen an eighth smaller.
//
// Bound once, a module that reads an import while the exporting module has not finished running (the two
// import one another, directly or round a circle) keeps `undefined`, and an export that its module sets
// again later keeps its first value: both exports refuse a bundle with either (scripts/bound_imports.js).
// The packages in `liveBindingPackages` (metro.config.js) keep the default: React Native's own modules
// import one another in circles (its renderer, its lists and Animated, its DOM nodes).
const { unstable_transformerPath } = require('expo/metro-config');

const expo = require(unstable_transformerPath);

/** Whether `filename` (relative to the project, as the bundler names it) is a module of one of `packages`. */
function inPackages(filename, packages) {
  const parts = filename.split(/[/\\]/);
  const at = parts.lastIndexOf('node_modules');
  if (at < 0) return false;
  const name = parts[at + 1]?.startsWith('@') ? `${parts[at + 1]}/${parts[at + 2]}` : parts[at + 1];
  return packages.some((prefix) => name === prefix || name?.startsWith(`${prefix}/`));
}

// A module that passes on another's exports (`export … from`), in a bundle whose requires are inlined (the
// phone's): bound once, each name it passes on would run the other module as soon as this one runs; read
// through a getter, that waits for its first use (the phone's modules run before its first screen: 373
// bound once, 274 so). Without inlined requires, the other module runs with this one either way.
const PASSES_ON = /^\s*export\s+(?:\*|\{[^}]*\})[^;]*?\bfrom\s/m;

/**
 * Whether the module `filename` (its text `code`) keeps live bindings: it is one of `packages`', or it passes
 * on another's exports in a bundle whose requires are inlined.
 */
const keepsLiveBindings = (filename, code, { packages, inlineRequires }) =>
  inPackages(filename, packages) || Boolean(inlineRequires && PASSES_ON.test(code));

module.exports = {
  ...expo,
  transform(config, projectRoot, filename, data, options) {
    const live = keepsLiveBindings(filename, data.toString('utf8'), {
      packages: config.liveBindingPackages ?? [],
      inlineRequires: options.inlineRequires,
    });
    const bound = live
      ? options
      : { ...options, customTransformOptions: { ...options.customTransformOptions, liveBindings: 'false' } };
    return expo.transform(config, projectRoot, filename, data, bound);
  },
  inPackages,
  keepsLiveBindings,
};
