/**
 * jest runs modules as CommonJS, where `import()` would need Node's experimental VM modules:
 * under jest a module loaded on demand is required instead, still a step later, as the bundle
 * loads it.
 */
function loadOnDemandByRequire({ types: t }) {
  return {
    name: 'load-on-demand-by-require',
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        const later = t.callExpression(
          t.memberExpression(
            t.callExpression(
              t.memberExpression(t.identifier('Promise'), t.identifier('resolve')),
              [],
            ),
            t.identifier('then'),
          ),
          [
            t.arrowFunctionExpression(
              [],
              t.callExpression(t.identifier('require'), path.node.arguments),
            ),
          ],
        );
        path.replaceWith(later);
      },
    },
  };
}

module.exports = function (api) {
  // jest sets NODE_ENV to "test"; the bundler's builds are "development" or "production".
  const underJest = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    plugins: underJest ? [loadOnDemandByRequire] : [],
  };
};
