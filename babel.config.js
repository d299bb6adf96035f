// Under Jest the code runs as CommonJS, where `import()` of a source file has no loader: it becomes a
// `require` behind a promise. Metro keeps `import()` and splits those modules out of the first bundle.
function dynamicImportAsRequire({ types: t }) {
  return {
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        const resolved = t.callExpression(
          t.memberExpression(t.identifier('Promise'), t.identifier('resolve')),
          [],
        );
        const load = t.arrowFunctionExpression(
          [],
          t.callExpression(t.identifier('require'), path.node.arguments),
        );
        path.replaceWith(t.callExpression(t.memberExpression(resolved, t.identifier('then')), [load]));
      },
    },
  };
}

module.exports = function (api) {
  // Only Jest runs with the test environment (Metro's workers also run under jest-worker).
  const underJest = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    // drizzle-kit's expo migrations import .sql files as strings; the brand logo is drawn from its SVG text.
    plugins: [
      ['inline-import', { extensions: ['.sql', '.svg'] }],
      ...(underJest ? [dynamicImportAsRequire] : []),
    ],
  };
};
