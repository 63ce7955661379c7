// Babel, in tests only: `import(path)` becomes a promise of `require(path)`. Jest runs the modules as
// CommonJS and refuses a dynamic import outright, so code the app loads at its first use (a file of its own in
// the web build) would otherwise never load under test.
module.exports = function dynamicImportAsRequire({ types: t }) {
  return {
    name: 'dynamic-import-as-require',
    visitor: {
      CallExpression(path) {
        if (!t.isImport(path.node.callee)) return;
        const required = t.callExpression(t.identifier('require'), path.node.arguments);
        const loaded = t.arrowFunctionExpression([], required);
        path.replaceWith(
          t.callExpression(
            t.memberExpression(
              t.callExpression(t.memberExpression(t.identifier('Promise'), t.identifier('resolve')), []),
              t.identifier('then'),
            ),
            [loaded],
          ),
        );
      },
    },
  };
};
