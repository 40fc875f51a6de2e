// An eslint rule for the app: a screen reaches data in one of two ways, the session's query layer
// (`useQuery`/`useMutation` over the service's answers) or the watched queries of `stores/watched.ts`
// (what lives in the database). It refuses what those two replace:
//   - an effect that waits for an answer (`await`, `.then`) and then sets a `useState` value: the
//     answer of a fetch, which the query layer keys, shares, cancels and drops after an unmount;
//   - an effect that subscribes and sets a `useState` value from what arrives: a watched query, or a
//     socket event that invalidates the query it changes;
//   - an effect's own cancel flag (`let cancelled = false` that its clean-up sets), the hand-written
//     guard of either;
//   - a `mounted` guard (`useMounted()`, or a `mounted` ref set to true), the guard a handler keeps
//     around an answer it awaits: a mutation's own state and the callbacks given to `mutate`, which do
//     not run after an unmount, replace it.
// The option `allowed` lists the files still to port (and the few effects that wait for the device, not
// the service), by path ending. The list only shrinks: a listed
// file that keeps to the two ways is reported, so that it is taken off.

const effectHooks = new Set(['useEffect', 'useLayoutEffect']);
const stateHooks = new Set(['useState']);

function calleeName(node) {
  if (node.callee.type === 'Identifier') return node.callee.name;
  if (node.callee.type === 'MemberExpression' && node.callee.property.type === 'Identifier')
    return node.callee.property.name;
  return null;
}

function isFunction(node) {
  return (
    node?.type === 'ArrowFunctionExpression' ||
    node?.type === 'FunctionExpression' ||
    node?.type === 'FunctionDeclaration'
  );
}

/** The child nodes of `node`, without parent links and type annotations. */
function childrenOf(node) {
  const out = [];
  for (const key of Object.keys(node)) {
    if (key === 'parent' || key === 'typeAnnotation' || key === 'returnType' || key === 'typeArguments')
      continue;
    const value = node[key];
    if (Array.isArray(value)) {
      for (const item of value) if (item && typeof item.type === 'string') out.push(item);
    } else if (value && typeof value.type === 'string') out.push(value);
  }
  return out;
}

/**
 * What the effect's body does with the setters: 'fetch' when one runs after a wait (after an `await`
 * in its function, or in a `.then`/`.catch`/`.finally` callback), 'subscribe' when one runs in a
 * `.subscribe` callback, or null.
 */
function settingKind(body, setters) {
  let found = null;
  const note = (kind) => {
    if (found === null || kind === 'fetch') found = kind;
  };
  // `via` is the kind of wait the code runs after (null: none yet); `fn` the function it is in, whose
  // `awaited` turns true once an await of it has passed, in source order.
  const walk = (node, via, fn) => {
    if (node.type === 'CallExpression') {
      const name = calleeName(node);
      if (node.callee.type === 'Identifier' && setters.has(node.callee.name)) {
        if (via !== null) note(via);
        else if (fn.awaited || node.arguments.some(containsAwait)) note('fetch');
      }
      if (
        node.callee.type === 'MemberExpression' &&
        ['then', 'catch', 'finally', 'subscribe'].includes(name)
      ) {
        walk(node.callee, via, fn);
        const kind = name === 'subscribe' ? 'subscribe' : 'fetch';
        for (const arg of node.arguments) {
          if (isFunction(arg)) walkFunction(arg, via ?? kind);
          else if (arg.type === 'Identifier' && setters.has(arg.name)) note(via ?? kind);
          else walk(arg, via ?? kind, fn);
        }
        return;
      }
    }
    if (isFunction(node)) {
      // A function declared in the effect runs later or not at all; what it does after its own
      // awaits counts as after a wait.
      walkFunction(node, via);
      return;
    }
    for (const child of childrenOf(node)) walk(child, via, fn);
    if (node.type === 'AwaitExpression' || (node.type === 'ForOfStatement' && node.await)) fn.awaited = true;
  };
  const walkFunction = (node, via) => walk(node.body, via, { awaited: false });
  walkFunction(body, null);
  return found;
}

function containsAwait(node) {
  if (node.type === 'AwaitExpression' || (node.type === 'ForOfStatement' && node.await)) return true;
  if (isFunction(node)) return false;
  return childrenOf(node).some(containsAwait);
}

/** The names of `let` flags the effect declares and its returned clean-up assigns. */
function cancelFlags(body) {
  if (body.body.type !== 'BlockStatement') return [];
  const flags = new Set();
  for (const statement of body.body.body) {
    if (statement.type !== 'VariableDeclaration' || statement.kind !== 'let') continue;
    for (const d of statement.declarations) {
      if (d.id.type === 'Identifier' && d.init?.type === 'Literal' && typeof d.init.value === 'boolean')
        flags.add(d.id.name);
    }
  }
  if (flags.size === 0) return [];
  const assigned = [];
  const seek = (node) => {
    if (node.type === 'AssignmentExpression' && node.left.type === 'Identifier' && flags.has(node.left.name))
      assigned.push(node.left.name);
    for (const child of childrenOf(node)) seek(child);
  };
  for (const statement of body.body.body) {
    if (statement.type === 'ReturnStatement' && isFunction(statement.argument)) seek(statement.argument);
  }
  return [...new Set(assigned)];
}

/** @type {import('eslint').Rule.RuleModule} */
export default {
  meta: {
    type: 'problem',
    docs: {
      description:
        "screens reach data through the session's query layer or the watched queries, not effects that set state",
    },
    messages: {
      fetch:
        "This effect fetches and then sets state: read the answer with useQuery (or send it with useMutation) in the session's query layer.",
      subscribe:
        'This effect subscribes and sets state: read what lives in the database through a watched query (stores/watched.ts), and let a socket event invalidate the query it changes.',
      cancelFlag:
        '"{{name}}" is a hand-written cancel flag: the query layer drops an answer that arrives after an unmount.',
      mounted:
        'A mounted guard: send with useMutation, whose state and whose callbacks given to mutate end with the screen.',
      stale: 'This file keeps to the two ways to reach data: take it off the allowed list.',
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
    const listed = allowed.some((entry) => file.endsWith(entry));
    const setters = new Set();
    const effects = [];
    let findings = 0;
    const report = (descriptor) => {
      findings += 1;
      if (!listed) context.report(descriptor);
    };
    return {
      VariableDeclarator(node) {
        // const [value, setValue] = useState(…)
        if (node.id.type !== 'ArrayPattern' || node.init?.type !== 'CallExpression') return;
        if (!stateHooks.has(calleeName(node.init))) return;
        const setter = node.id.elements[1];
        if (setter?.type === 'Identifier') setters.add(setter.name);
      },
      CallExpression(node) {
        const name = calleeName(node);
        if (name === 'useMounted') report({ node, messageId: 'mounted' });
        if (
          name === 'useRef' &&
          node.parent.type === 'VariableDeclarator' &&
          node.parent.id.type === 'Identifier' &&
          /mounted/i.test(node.parent.id.name)
        )
          report({ node, messageId: 'mounted' });
        if (effectHooks.has(calleeName(node)) && isFunction(node.arguments[0])) effects.push(node);
      },
      'Program:exit'(program) {
        for (const effect of effects) {
          const body = effect.arguments[0];
          const kind = settingKind(body, setters);
          if (kind !== null) report({ node: effect, messageId: kind });
          for (const name of cancelFlags(body))
            report({ node: effect, messageId: 'cancelFlag', data: { name } });
        }
        if (listed && findings === 0) context.report({ node: program, messageId: 'stale' });
      },
    };
  },
};
