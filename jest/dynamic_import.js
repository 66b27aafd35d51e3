// Jest runs the app as CommonJS without an ESM loader, so `import()` (used for lazily loaded
// screens) becomes a deferred `require`.
module.exports = function dynamicImportToRequire({ types: t, template }) {
  const deferredRequire = template.expression('Promise.resolve().then(() => require(SOURCE))');
  return {
    name: 'dynamic-import-to-require',
    visitor: {
      CallExpression(path) {
        if (!t.isImport(path.node.callee)) return;
        path.replaceWith(deferredRequire({ SOURCE: path.node.arguments[0] }));
      },
    },
  };
};
