import { RuleTester } from 'eslint';
import { describe, it } from 'node:test';
import oneDataPath from './one-data-path.js';
import tseslint from 'typescript-eslint';

RuleTester.describe = describe;
RuleTester.it = it;

const tester = new RuleTester({ languageOptions: { parserOptions: { ecmaFeatures: { jsx: true } } } });
const state = 'const [value, setValue] = useState(null);';
const inComponent = (effect) => `function C() { ${state} ${effect} return value; }`;

tester.run('one-data-path', oneDataPath, {
  valid: [
    // Setting state at once, or from an event, is not reaching data.
    inComponent('useEffect(() => { setValue(1); }, []);'),
    inComponent("useEffect(() => { const f = () => setValue(2); window.addEventListener('x', f); }, []);"),
    // Waiting without setting state, and setting what is not a state's setter.
    inComponent('useEffect(() => { api.send().then(() => journal.note("sent")); }, []);'),
    inComponent('useEffect(() => { void load().then((v) => ref.current = v); }, []);'),
    // A subscription to an object the component made itself follows its own parts.
    inComponent(
      'const [field] = useState(() => new TextController()); useEffect(() => { const stop = field.subscribe(() => search.onQuery(field.text)); return stop; }, [field]);',
    ),
    // An effect that returns a clean-up without a flag.
    inComponent('useEffect(() => { const s = subscribe(); return () => s.stop(); }, []);'),
    // A flag ref that no clean-up lowers, or one a clean-up lowers that nothing raised, is no guard.
    inComponent(
      'const busy = useRef(false); const onPress = async () => { if (busy.current) return; busy.current = true; await api.send(); busy.current = false; };',
    ),
    inComponent(
      'const playing = useRef(false); useEffect(() => () => { playing.current = false; }, []); const onPress = async () => { await api.play(); playing.current = true; if (playing.current) setValue(1); };',
    ),
    // A guard read nowhere but its own effect guards nothing.
    inComponent(
      'const shown = useRef(true); useEffect(() => { shown.current = true; return () => { shown.current = false; }; }, []);',
    ),
    // A state setter called by a handler, outside an effect.
    inComponent('const onPress = async () => { setValue(await api.fetch()); };'),
    // A mutation of one resource, whose variables say what changes, calls no function it is given.
    inComponent(
      "const m = useMutation({ mutationKey: ['chats', 'archive'], mutationFn: (t) => t.chat.setArchived(t.id, true) });",
    ),
    inComponent('const m = useMutation({ mutationFn: ({ session, ids }) => session.admin.feature(ids) });'),
    {
      code: inComponent(
        'useEffect(() => { api.fetch().then(setValue); api.fetch().then((v) => setValue(v)); }, []);',
      ),
      filename: '/repo/src/features/calls/sheet.tsx',
      options: [{ allowed: ['features/calls/sheet.tsx'] }],
    },
  ],
  invalid: [
    ...[
      'useEffect(() => { api.fetch().then((v) => setValue(v)); }, []);',
      'useEffect(() => { api.fetch().catch(() => setValue(null)); }, []);',
      'useEffect(() => { api.fetch().then(setValue); }, []);',
      'useEffect(() => { void (async () => { const v = await api.fetch(); setValue(v); })(); }, []);',
      'useEffect(() => { void (async () => { try { const v = await api.fetch(); setValue(v); } catch { } })(); }, []);',
      'useEffect(() => { const run = async () => setValue(await api.fetch()); void run(); }, []);',
      'useLayoutEffect(() => { api.fetch().then((v) => { if (v) setValue(v); }); }, []);',
    ].map((effect) => ({ code: inComponent(effect), errors: [{ messageId: 'fetch' }] })),
    ...[
      'useEffect(() => { const s = watch().subscribe((v) => setValue(v)); return () => s.unsubscribe(); }, []);',
      'useEffect(() => { const s = watch().subscribe({ next: (v) => setValue(v) }); return () => s.unsubscribe(); }, []);',
    ].map((effect) => ({ code: inComponent(effect), errors: [{ messageId: 'subscribe' }] })),
    {
      code: inComponent(
        'useEffect(() => { let cancelled = false; api.fetch().then((v) => { if (!cancelled) setValue(v); }); return () => { cancelled = true; }; }, []);',
      ),
      errors: [{ messageId: 'fetch' }, { messageId: 'cancelFlag', data: { name: 'cancelled' } }],
    },
    {
      // A cancel flag is refused even where nothing is set.
      code: inComponent(
        'useEffect(() => { let live = true; run(() => live); return () => { live = false; }; }, []);',
      ),
      errors: [{ messageId: 'cancelFlag' }],
    },
    ...[
      'const mounted = useMounted(); const onPress = async () => { await api.send(); if (mounted.current) setValue(1); };',
      // A guard is judged by its use, whatever its name: a ref a clean-up lowers, read after a wait.
      'const shown = useRef(true); useEffect(() => { shown.current = true; return () => { shown.current = false; }; }, []); const onPress = async () => { try { await api.send(); } finally { if (shown.current) setValue(1); } };',
      'const shown = useRef(true); useEffect(() => () => { shown.current = false; }, []); const move = useGameMove({ shown: () => shown.current });',
      'const rowShown = useRef(true); useEffect(() => () => { rowShown.current = false; }, []); const onPress = () => { api.send().then(() => { if (rowShown.current) setValue(1); }); };',
    ].map((guard) => ({ code: inComponent(guard), errors: [{ messageId: 'mounted' }] })),
    // Any state setter counts, a reducer's dispatch and a jotai atom's setter too.
    ...[
      'const setList = useSetAtom(listAtom); useEffect(() => { void api.fetch().then(setList); }, []);',
      'const [, setList] = useAtom(listAtom); useEffect(() => { void (async () => { const v = await api.fetch(); setList(v); })(); }, []);',
      "const [s, dispatch] = useReducer(reduce, null); useEffect(() => { void (async () => { dispatch({ type: 'loaded', list: await api.fetch() }); })(); }, []);",
    ].map((body) => ({ code: `function C() { ${body} return null; }`, errors: [{ messageId: 'fetch' }] })),
    {
      // A subscription opened by hand, whatever its callback does with what arrives.
      code: inComponent(
        'useEffect(() => { const s = session.events.subscribe(() => void client.invalidateQueries()); return () => s.unsubscribe(); }, []);',
      ),
      errors: [{ messageId: 'subscribe' }],
    },
    // A runner of whatever function it is given, however the function comes in.
    ...[
      'const m = useMutation({ mutationFn: (action) => action() });',
      'const m = useMutation({ mutationFn: ({ session, change }) => change(session) });',
      'const m = useMutation({ mutationFn: async ({ run = noop }) => { await run(); } });',
    ].map((body) => ({ code: inComponent(body), errors: [{ messageId: 'generic' }] })),
    {
      // A listed file that no longer needs its entry fails, so that the list only shrinks.
      code: inComponent('useEffect(() => { setValue(1); }, []);'),
      filename: '/repo/src/features/calls/sheet.tsx',
      options: [{ allowed: ['features/calls/sheet.tsx'] }],
      errors: [{ messageId: 'stale' }],
    },
    {
      // An entry covers its own file only.
      code: inComponent(
        'useEffect(() => { api.fetch().then(setValue); api.fetch().then((v) => setValue(v)); }, []);',
      ),
      filename: '/repo/src/features/calls/other.tsx',
      options: [{ allowed: ['features/calls/sheet.tsx'] }],
      errors: [{ messageId: 'fetch' }],
    },
  ],
});

// Calls through the session's services, judged in component files (read with the TypeScript parser,
// since a session is known by where it comes from: its provider, or a type naming it).
const typed = new RuleTester({ languageOptions: { parser: tseslint.parser } });
const component = '/repo/src/features/groups/components/pane.tsx';
const atTop = 'const session = useAtomValue(sessionServicesProvider);';
typed.run('one-data-path, session calls', oneDataPath, {
  valid: [
    // Handing the session on, reading a field of it, and calling what the feature's state gives.
    `function C() { ${atTop} const writes = useGroupWrites(); mediaFileOf(session, m); const id = session?.userId; return writes.leave(id); }`,
    // A state file may call the session: that is where its reads and writes live.
    {
      code: `function useLeave() { ${atTop} return () => session.chat.membership.groups.leaveGroup('c'); }`,
      filename: '/repo/src/features/groups/state/group-writes.ts',
    },
    {
      code: `function C() { ${atTop} return session.chat.refreshConversations(); }`,
      filename: component,
      options: [{ sessionCalls: ['features/groups/components/pane.tsx'] }],
    },
  ].map((c) => (typeof c === 'string' ? { code: c, filename: component } : c)),
  invalid: [
    ...[
      `function C() { ${atTop} const leave = () => session.chat.membership.groups.leaveGroup('c'); return leave; }`,
      `function C() { const session = store.get(sessionServicesProvider); void session?.communities.link('k', 'c'); }`,
      // A part of the session kept aside, or taken apart.
      `function C() { ${atTop} const chat = session.chat; return chat.outbox.retrySend('m'); }`,
      `function C() { ${atTop} const { chat } = session; return chat.outbox.retrySend('m'); }`,
      // A session handed in, as a parameter or a prop, named whatever it is.
      `async function rename(ctx: Ctx, s: SessionServices) { await s.chat.membership.groups.renameGroup('c', 'n'); }`,
      `function Body(props: { svc: SessionServices }) { return props.svc.media.cachedOriginal('m'); }`,
      `function Body(props: { svc: SessionServices }) { const { svc } = props; return svc.media.cachedOriginal('m'); }`,
    ].map((code) => ({ code, filename: component, errors: [{ messageId: 'sessionCall' }] })),
    {
      // A listed file that no longer calls the session fails, so that the list only shrinks.
      code: `function C() { ${atTop} return session.userId; }`,
      filename: component,
      options: [{ sessionCalls: ['features/groups/components/pane.tsx'] }],
      errors: [{ messageId: 'staleSessionCalls' }],
    },
  ],
});
