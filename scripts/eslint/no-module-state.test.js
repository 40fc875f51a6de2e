import { RuleTester } from 'eslint';
import { describe, it } from 'node:test';
import tseslint from 'typescript-eslint';
import noModuleState from './no-module-state.js';

RuleTester.describe = describe;
RuleTester.it = it;

const tester = new RuleTester();
const typed = new RuleTester({ languageOptions: { parser: tseslint.parser } });

typed.run('no-module-state with types', noModuleState, {
  valid: ['const noOne: ReadonlySet<string> = new Set();', 'const none: readonly string[] = [];'],
  invalid: [{ code: 'const seen: Set<string> = new Set<string>();', errors: [{ messageId: 'state' }] }],
});

tester.run('no-module-state', noModuleState, {
  valid: [
    // Constants and constant tables.
    'const limit = 80;',
    "const kinds = new Set(['image', 'video']);",
    "export const names = ['a', 'b'];",
    // Atoms hold state per container; what a function declares is its own.
    'const opened = atom(new Set());',
    'function f() { let n = 0; const seen = new Set(); return [n, seen]; }',
    {
      code: 'let font = null;',
      filename: '/repo/src/media/text-painter.ts',
      options: [{ allowed: ['media/text-painter.ts:font'] }],
    },
  ],
  invalid: [
    { code: 'let running = false;', errors: [{ messageId: 'state' }] },
    { code: 'export let count = 0;', errors: [{ messageId: 'state' }] },
    { code: 'var shown = 0;', errors: [{ messageId: 'state' }] },
    { code: 'const opened = new Set();', errors: [{ messageId: 'state' }] },
    { code: 'const sources = new Map();', errors: [{ messageId: 'state' }] },
    { code: 'const waiting = [];', errors: [{ messageId: 'state' }] },
    // An entry allows its name in its file only.
    {
      code: 'let font = null; let other = 1;',
      filename: '/repo/src/media/text-painter.ts',
      options: [{ allowed: ['media/text-painter.ts:font'] }],
      errors: [{ messageId: 'state' }],
    },
    {
      code: 'let font = null;',
      filename: '/repo/src/media/other.ts',
      options: [{ allowed: ['media/text-painter.ts:font'] }],
      errors: [{ messageId: 'state' }],
    },
  ],
});
