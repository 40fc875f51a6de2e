import { RuleTester } from 'eslint';
import { describe, it } from 'node:test';
import oneDataPath from './one-data-path.js';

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
    // An effect that returns a clean-up without a flag.
    inComponent('useEffect(() => { const s = subscribe(); return () => s.stop(); }, []);'),
    // A ref of another name.
    inComponent('const first = useRef(true);'),
    // A state setter called by a handler, outside an effect.
    inComponent('const onPress = async () => { setValue(await api.fetch()); };'),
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
      'const isMounted = useRef(true); useEffect(() => () => { isMounted.current = false; }, []);',
    ].map((guard) => ({ code: inComponent(guard), errors: [{ messageId: 'mounted' }] })),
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
