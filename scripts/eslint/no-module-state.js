// An eslint rule for the app: state lives in the app container (a jotai atom) or in the session, never
// in a module. A module-level `let` or `var`, or a module-level collection made empty to be filled
// (`new Map()`, `new Set()`, `new WeakMap()`, `new WeakSet()` with no entries, `[]`), is shared by
// every container and every test of the process and outlives a sign-out. A constant table (`new
// Set(['a', 'b'])`) passes, and so does an empty one typed read-only (`ReadonlySet<string>`). The option `allowed` names the few that are deliberate, as
// "path/ending.ts:name", each with its reason beside it in the config.

const collections = new Set(['Map', 'Set', 'WeakMap', 'WeakSet']);

/** Whether `init` makes an empty collection that can only be there to be filled. */
function emptyCollection(init) {
  if (init === null || init === undefined) return false;
  if (init.type === 'TSAsExpression' || init.type === 'TSSatisfiesExpression')
    return emptyCollection(init.expression);
  if (init.type === 'ArrayExpression') return init.elements.length === 0;
  return (
    init.type === 'NewExpression' &&
    init.callee.type === 'Identifier' &&
    collections.has(init.callee.name) &&
    init.arguments.length === 0
  );
}

/** Whether the name is declared with a read-only type (`ReadonlySet`, `ReadonlyMap`, `readonly T[]`). */
function readonlyType(id) {
  const type = id.typeAnnotation?.typeAnnotation;
  if (type === undefined) return false;
  if (type.type === 'TSTypeOperator') return type.operator === 'readonly';
  return type.type === 'TSTypeReference' && /^Readonly/.test(type.typeName?.name ?? '');
}

/** @type {import('eslint').Rule.RuleModule} */
export default {
  meta: {
    type: 'problem',
    docs: { description: 'no mutable state at module level: it goes into the app container or the session' },
    messages: {
      state:
        '"{{name}}" is module-level mutable state: hold it in an atom of the app container or in the session.',
    },
    schema: [
      {
        type: 'object',
        properties: { allowed: { type: 'array', items: { type: 'string' } } },
        additionalProperties: false,
      },
    ],
  },
  create(context) {
    const allowed = context.options[0]?.allowed ?? [];
    const file = context.filename.replaceAll('\\', '/');
    const isAllowed = (name) =>
      allowed.some((entry) => {
        const at = entry.lastIndexOf(':');
        return entry.slice(at + 1) === name && file.endsWith(entry.slice(0, at));
      });
    const check = (declaration) => {
      for (const declarator of declaration.declarations) {
        if (declarator.id.type !== 'Identifier') continue;
        const name = declarator.id.name;
        const mutable =
          declaration.kind !== 'const' || (emptyCollection(declarator.init) && !readonlyType(declarator.id));
        if (mutable && !isAllowed(name))
          context.report({ node: declarator, messageId: 'state', data: { name } });
      }
    };
    return {
      'Program > VariableDeclaration': check,
      'Program > ExportNamedDeclaration > VariableDeclaration': check,
    };
  },
};
