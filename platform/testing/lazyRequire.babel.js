// Jest runs the phone presets' code as CommonJS, where `import()` needs node's module VM: this
// turns each `import('x')` into a require after a turn, as Metro's bundle loads an inline module.
module.exports = function lazyRequire({ types: t }) {
  return {
    name: 'lazy-require',
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        const load = t.arrowFunctionExpression(
          [],
          t.callExpression(t.identifier('require'), path.node.arguments),
        );
        const resolved = t.callExpression(
          t.memberExpression(t.identifier('Promise'), t.identifier('resolve')),
          [],
        );
        path.replaceWith(t.callExpression(t.memberExpression(resolved, t.identifier('then')), [load]));
      },
    },
  };
};
