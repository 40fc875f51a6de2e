// An eslint rule for the app: a screen reaches data in one of two ways, the session's query layer
// (`useQuery`/`useMutation` over the service's answers) or the watched queries of `stores/watched.ts`
// (what lives in the database). It judges what code does, not what it is called, and refuses what
// those two replace:
//   - an effect that waits for an answer (`await`, `.then`) and then sets state (a `useState` or
//     `useAtom` setter, a `useSetAtom` value, a `useReducer` dispatch): the answer of a fetch, which the
//     query layer keys, shares, cancels and drops after an unmount;
//   - an effect that opens a subscription (`.subscribe(…)`) to anything but an object the component
//     made itself: a watched query, or a socket rule that brings an event to the queries it changes;
//   - an effect's own cancel flag (`let cancelled = false` that its clean-up sets), the hand-written
//     guard of either;
//   - a mounted guard: `useMounted()`, or a boolean ref that an effect's clean-up lowers (and that
//     starts raised or the effect raises), read anywhere outside that effect: after an await, in a
//     callback handed on. A mutation's own state and the callbacks given to `mutate`, which do not run
//     after an unmount, replace it;
//   - a generic mutation: a `mutationFn` that calls a function it was given (`(action) => action()`,
//     `({ change }) => change(session)`), a runner of any promise with no key of its own; a write is
//     a hook of its resource, whose variables say what changes;
//   - in a component file (a `.tsx`), a call through the session's services: a method of the value of
//     `sessionServicesProvider` (read with `useAtomValue` or a store's `get`) or of something typed
//     `SessionServices`, directly or through a part of it (`session.chat.membership.groups.leaveGroup`,
//     `const chat = session.chat; chat.outbox.retrySend`). Such a read or write belongs in the
//     feature's `state/`, as a query hook or a keyed mutation the component calls; handing the session
//     on to a function is not a call through it.
// The option `allowed` lists the files still to port (and the few effects that wait for the device, not
// the service), by path ending; `sessionCalls` lists the component files that still call the session's
// services themselves. Both lists only shrink: a listed file that keeps to the rule it is listed for
// is reported, so that it is taken off.

const effectHooks = new Set(['useEffect', 'useLayoutEffect']);
// Hooks that give a setter: as the second of a pair, or as their value.
const pairHooks = new Set(['useState', 'useReducer', 'useAtom']);
const setterHooks = new Set(['useSetAtom', 'useResetAtom']);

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
 * Walks a function in source order and calls `visit(node, via)` for every node, where `via` is the kind
 * of wait the node runs after: 'fetch' after an `await` of its function or in a `.then`/`.catch`/
 * `.finally` callback, 'subscribe' in a `.subscribe` callback, null before any wait. A function declared
 * inside runs later or not at all; what it does after its own awaits counts as after a wait.
 */
function walkWaits(fnNode, visit) {
  const walk = (node, via, fn) => {
    visit(node, via ?? (fn.awaited ? 'fetch' : null));
    if (node.type === 'CallExpression') {
      const name = calleeName(node);
      if (
        node.callee.type === 'MemberExpression' &&
        ['then', 'catch', 'finally', 'subscribe'].includes(name)
      ) {
        walk(node.callee, via, fn);
        const kind = name === 'subscribe' ? 'subscribe' : 'fetch';
        for (const arg of node.arguments) {
          if (isFunction(arg)) walkFunction(arg, via ?? kind);
          else walk(arg, via ?? kind, fn);
        }
        return;
      }
    }
    if (isFunction(node)) {
      walkFunction(node, via);
      return;
    }
    for (const child of childrenOf(node)) walk(child, via, fn);
    if (node.type === 'AwaitExpression' || (node.type === 'ForOfStatement' && node.await)) fn.awaited = true;
  };
  const walkFunction = (node, via) => walk(node.body, via, { awaited: false });
  walkFunction(fnNode, null);
}

/**
 * What the effect's body does: 'fetch' when a setter runs after a wait, 'subscribe' when it opens a
 * subscription (`.subscribe(…)`) or a setter runs in one, or null. A subscription to an object the
 * component made itself (`ownObjects`: the value of a `useState` or a `useRef`) follows its own
 * parts, not data.
 */
function settingKind(body, setters, ownObjects) {
  let found = null;
  const note = (kind) => {
    if (found === null || kind === 'fetch') found = kind;
  };
  walkWaits(body, (node, via) => {
    if (node.type === 'Identifier' && setters.has(node.name) && via !== null && isSetterUse(node)) note(via);
    if (node.type !== 'CallExpression') return;
    if (
      calleeName(node) === 'subscribe' &&
      node.callee.type === 'MemberExpression' &&
      !ownObjects.has(rootName(node.callee.object))
    )
      note('subscribe');
    if (
      node.callee.type === 'Identifier' &&
      setters.has(node.callee.name) &&
      node.arguments.some(containsAwait)
    )
      note('fetch');
  });
  return found;
}

/** The name an expression such as `a.b.current` starts from, or null. */
function rootName(node) {
  let at = node;
  while (at.type === 'MemberExpression') at = at.object;
  return at.type === 'Identifier' ? at.name : null;
}

/** A setter called, or handed on to be called (`.then(setValue)`). */
function isSetterUse(node) {
  const parent = node.parent;
  if (parent?.type === 'CallExpression') return parent.callee === node || parent.arguments.includes(node);
  return false;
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

/** The clean-up an effect returns, if it returns one it declares in place. */
function cleanupOf(body) {
  if (isFunction(body.body)) return body.body;
  if (body.body.type !== 'BlockStatement') return null;
  for (const statement of body.body.body)
    if (statement.type === 'ReturnStatement' && isFunction(statement.argument)) return statement.argument;
  return null;
}

/** `name.current = value`, for a name of `names`: the name, or null. */
function flagAssigned(node, names, value) {
  if (
    node.type === 'AssignmentExpression' &&
    node.left.type === 'MemberExpression' &&
    node.left.object.type === 'Identifier' &&
    names.has(node.left.object.name) &&
    node.left.property.type === 'Identifier' &&
    node.left.property.name === 'current' &&
    node.right.type === 'Literal' &&
    node.right.value === value
  )
    return node.left.object.name;
  return null;
}

/** The names of `node`'s subtree that `flagAssigned` finds. */
function assignedFlags(node, names, value) {
  const found = new Set();
  const seek = (n) => {
    const name = flagAssigned(n, names, value);
    if (name !== null) found.add(name);
    for (const child of childrenOf(n)) seek(child);
  };
  seek(node);
  return found;
}

/**
 * The boolean refs (of `flagRefs`) that say whether the component is there: the effect's clean-up
 * lowers them, and they start raised or the effect raises them.
 */
function loweredRefs(body, flagRefs) {
  const cleanup = cleanupOf(body);
  if (cleanup === null) return [];
  const raised = assignedFlags(body.body, flagRefs, true);
  return [...assignedFlags(cleanup.body, flagRefs, false)].filter(
    (name) => raised.has(name) || flagRefs.get(name).init.arguments[0].value === true,
  );
}

/** `name.current` read (not assigned) for one of `names`. */
function isRefRead(node, names) {
  if (node.type !== 'MemberExpression' || node.object.type !== 'Identifier') return false;
  if (!names.has(node.object.name) || node.property.type !== 'Identifier' || node.property.name !== 'current')
    return false;
  return !(node.parent?.type === 'AssignmentExpression' && node.parent.left === node);
}

/** Whether a type annotation names `SessionServices` itself. */
function namesSession(annotation) {
  const type = annotation?.type === 'TSTypeAnnotation' ? annotation.typeAnnotation : annotation;
  return (
    type?.type === 'TSTypeReference' &&
    type.typeName.type === 'Identifier' &&
    type.typeName.name === 'SessionServices'
  );
}

/** `useAtomValue(sessionServicesProvider)` or `store.get(sessionServicesProvider)`. */
function readsSession(node) {
  if (node?.type !== 'CallExpression') return false;
  const name = calleeName(node);
  const first = node.arguments[0];
  return (
    (name === 'useAtomValue' || name === 'get') &&
    first?.type === 'Identifier' &&
    first.name === 'sessionServicesProvider'
  );
}

/** The names a function's parameters bind: plain, defaulted, or taken out of an object. */
function paramNames(fn) {
  const names = new Set();
  const bind = (p) => {
    if (p?.type === 'Identifier') names.add(p.name);
    else if (p?.type === 'AssignmentPattern') bind(p.left);
    else if (p?.type === 'ObjectPattern') for (const prop of p.properties) bind(prop.value ?? prop.argument);
  };
  fn.params.forEach(bind);
  return names;
}

/** Whether `fn`, given as a mutation's `mutationFn`, calls one of its own parameters. */
function runsItsParameter(fn) {
  const names = paramNames(fn);
  let found = false;
  const seek = (node) => {
    if (found) return;
    if (node.type === 'CallExpression' && node.callee.type === 'Identifier' && names.has(node.callee.name))
      found = true;
    for (const child of childrenOf(node)) seek(child);
  };
  seek(fn.body);
  return found;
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
        'This effect subscribes by hand: read what lives in the database through a watched query (stores/watched.ts), and let a socket rule bring an event to the queries it changes.',
      cancelFlag:
        '"{{name}}" is a hand-written cancel flag: the query layer drops an answer that arrives after an unmount.',
      mounted:
        'A mounted guard (a flag the clean-up lowers, read outside its effect): send with useMutation, whose state and whose callbacks given to mutate end with the screen.',
      generic:
        'This mutation runs a function it is given: make a hook of the resource with its own mutationKey and variables that say what changes.',
      stale: 'This file keeps to the two ways to reach data: take it off the allowed list.',
      sessionCall:
        "A component calls the session's services itself: put this read or write in the feature's state/, as a query hook or a keyed mutation, and hand the component its data and callbacks.",
      staleSessionCalls:
        "This file no longer calls the session's services itself: take it off the sessionCalls list.",
    },
    schema: [
      {
        type: 'object',
        properties: {
          allowed: { type: 'array', items: { type: 'string' } },
          sessionCalls: { type: 'array', items: { type: 'string' } },
        },
        additionalProperties: false,
      },
    ],
  },
  create(context) {
    const allowed = context.options[0]?.allowed ?? [];
    const file = context.filename.replaceAll('\\', '/');
    const listed = allowed.some((entry) => file.endsWith(entry));
    const component = file.endsWith('.tsx');
    const callsListed = (context.options[0]?.sessionCalls ?? []).some((entry) => file.endsWith(entry));
    // The names that hold the session or a part of it, and the keys of members typed as the session
    // (a component's props).
    const sessionNames = new Set();
    const sessionKeys = new Set();
    const memberCalls = [];
    const holdsSession = (node) => {
      let at = node;
      while (at.type === 'MemberExpression') {
        if (at.property.type === 'Identifier' && sessionKeys.has(at.property.name) && !at.computed)
          return true;
        at = at.object;
      }
      return at.type === 'Identifier' && sessionNames.has(at.name);
    };
    // A parameter typed as the session.
    const noteTyped = (node) => {
      if (node.type === 'Identifier' && namesSession(node.typeAnnotation)) sessionNames.add(node.name);
    };
    const setters = new Set();
    const flagRefs = new Map();
    const ownObjects = new Set();
    const effects = [];
    let findings = 0;
    const report = (descriptor) => {
      findings += 1;
      if (!listed) context.report(descriptor);
    };
    return {
      'FunctionDeclaration, FunctionExpression, ArrowFunctionExpression'(node) {
        for (const param of node.params) noteTyped(param.type === 'AssignmentPattern' ? param.left : param);
      },
      TSPropertySignature(node) {
        if (node.key.type === 'Identifier' && namesSession(node.typeAnnotation))
          sessionKeys.add(node.key.name);
      },
      VariableDeclarator(node) {
        if (
          node.id.type === 'Identifier' &&
          (readsSession(node.init) ||
            (node.init && node.init.type === 'MemberExpression' && holdsSession(node.init)))
        )
          sessionNames.add(node.id.name);
        if (node.id.type === 'ObjectPattern' && node.init) {
          const fromSession = holdsSession(node.init);
          for (const prop of node.id.properties) {
            if (
              prop.type !== 'Property' ||
              prop.key.type !== 'Identifier' ||
              prop.value.type !== 'Identifier'
            )
              continue;
            if (fromSession || sessionKeys.has(prop.key.name)) sessionNames.add(prop.value.name);
          }
        }
        if (node.init?.type !== 'CallExpression') return;
        const hook = calleeName(node.init);
        // const [value, setValue] = useState(…), and the same of useReducer and useAtom
        if (node.id.type === 'ArrayPattern' && pairHooks.has(hook)) {
          const setter = node.id.elements[1];
          if (setter?.type === 'Identifier') setters.add(setter.name);
        }
        // const [controller] = useState(() => new TextController()), const box = useRef(…)
        if (
          node.id.type === 'ArrayPattern' &&
          hook === 'useState' &&
          node.id.elements[0]?.type === 'Identifier'
        )
          ownObjects.add(node.id.elements[0].name);
        if (node.id.type === 'Identifier' && hook === 'useRef') ownObjects.add(node.id.name);
        // const setValue = useSetAtom(…)
        if (node.id.type === 'Identifier' && setterHooks.has(hook)) setters.add(node.id.name);
        // const shown = useRef(true): a flag, a guard if a clean-up lowers it and a wait reads it
        const first = node.init.arguments[0];
        if (
          node.id.type === 'Identifier' &&
          hook === 'useRef' &&
          first?.type === 'Literal' &&
          typeof first.value === 'boolean'
        )
          flagRefs.set(node.id.name, node);
      },
      CallExpression(node) {
        if (component && node.callee.type === 'MemberExpression') memberCalls.push(node);
        if (calleeName(node) === 'useMounted') report({ node, messageId: 'mounted' });
        if (effectHooks.has(calleeName(node)) && isFunction(node.arguments[0])) effects.push(node);
        const options = node.arguments[0];
        if (calleeName(node) === 'useMutation' && options?.type === 'ObjectExpression') {
          const fn = options.properties.find(
            (p) => p.type === 'Property' && p.key.type === 'Identifier' && p.key.name === 'mutationFn',
          )?.value;
          if (isFunction(fn) && runsItsParameter(fn)) report({ node: fn, messageId: 'generic' });
        }
      },
      'Program:exit'(program) {
        const guards = new Set();
        for (const effect of effects) {
          const body = effect.arguments[0];
          const kind = settingKind(body, setters, ownObjects);
          if (kind !== null) report({ node: effect, messageId: kind });
          for (const name of cancelFlags(body))
            report({ node: effect, messageId: 'cancelFlag', data: { name } });
          for (const name of loweredRefs(body, flagRefs)) guards.add(name);
        }
        // The flag tells only whether the component is still there, which nothing synchronous needs to
        // ask: read anywhere outside its effect (after an await, in a callback handed on), it is a guard.
        const lowering = effects.filter((effect) => loweredRefs(effect.arguments[0], flagRefs).length > 0);
        const reported = new Set();
        const seek = (node) => {
          if (lowering.includes(node)) return;
          if (isRefRead(node, guards) && !reported.has(node.object.name)) {
            reported.add(node.object.name);
            report({ node: flagRefs.get(node.object.name), messageId: 'mounted' });
          }
          for (const child of childrenOf(node)) seek(child);
        };
        seek(program);
        if (listed && findings === 0) context.report({ node: program, messageId: 'stale' });
        // Judged once every name is known: a function declared below may still take the session.
        const calls = memberCalls.filter((call) => holdsSession(call.callee.object));
        if (!callsListed) for (const node of calls) context.report({ node, messageId: 'sessionCall' });
        else if (calls.length === 0) context.report({ node: program, messageId: 'staleSessionCalls' });
      },
    };
  },
};
