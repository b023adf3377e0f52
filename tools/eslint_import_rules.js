// A local ESLint plugin for the rules on which folder may import which. Unlike
// `no-restricted-imports`, its rules see every way a module names another: `import … from`,
// `export … from`, a dynamic `import()` and a type query `typeof import('…')`.
import path from 'node:path';

/** The module a relative specifier names, relative to the project's root, without extension. */
function target(context, specifier) {
  if (!specifier.startsWith('.')) return undefined;
  const absolute = path.resolve(path.dirname(context.filename), specifier);
  const relative = path.relative(context.cwd, absolute).split(path.sep).join('/');
  return relative.replace(/\.(ts|tsx|js|jsx)$/, '').replace(/\/index$/, '');
}

/** The specifier a node's source names, when it is written as a constant string. */
function specifierOf(source) {
  if (source?.type === 'Literal' && typeof source.value === 'string') return source.value;
  if (source?.type === 'TemplateLiteral' && source.expressions.length === 0) {
    return source.quasis[0].value.cooked;
  }
  return undefined;
}

/**
 * A rule that reports an import of any module under one of its `banned` folders (paths from the
 * project's root, such as `src/presentation` or `test`; `src/main` also bans `src/main.tsx`), with
 * that folder's message.
 */
const bannedImports = {
  meta: {
    type: 'problem',
    docs: { description: 'Bans imports, static, dynamic or in a type query, of given folders' },
    schema: [
      {
        type: 'object',
        properties: {
          banned: {
            type: 'array',
            items: {
              type: 'object',
              properties: { folder: { type: 'string' }, message: { type: 'string' } },
              required: ['folder', 'message'],
              additionalProperties: false,
            },
          },
        },
        required: ['banned'],
        additionalProperties: false,
      },
    ],
    messages: { banned: '{{message}}' },
  },
  create(context) {
    const { banned } = context.options[0];
    function check(source) {
      const specifier = specifierOf(source);
      if (specifier === undefined) return;
      const module = target(context, specifier);
      if (module === undefined) return;
      const hit = banned.find(({ folder }) => module === folder || module.startsWith(`${folder}/`));
      if (hit !== undefined) {
        context.report({ node: source, messageId: 'banned', data: { message: hit.message } });
      }
    }
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
      TSImportType: (node) => check(node.source ?? node.argument?.literal),
    };
  },
};

export const importRules = {
  meta: { name: 'marvonta-imports' },
  rules: { layers: bannedImports, 'no-test-support': bannedImports },
};
