import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import { builtinModules } from 'node:module';
import noRawText from './scripts/eslint/no-raw-text.js';

// The core runs on the device as well as in Node: only src/node/ (the Node ports) and the tests may reach
// the platform. Everything else gets what it needs through a port.
const platformPackages = [
  'ws',
  'undici',
  'better-sqlite3',
  'react',
  'react-dom',
  'react-native(-[^/]+)?',
  '@react-native(-[^/]+)?/[^/]+',
  'expo(-[^/]+)?',
  '@expo/[^/]+',
  ...builtinModules.filter((name) => !name.startsWith('_')),
];
const platformImport = `^(node:.*|(${platformPackages.join('|')})(/.*)?)$`;

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/coverage/**',
      '**/.expo/**',
      '**/web-build/**',
      'packages/app/public/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-constant-condition': ['error', { checkLoops: false }],
    },
  },
  {
    // Rules that need the types: each catches a real fault (a promise nobody awaits or catches, a promise
    // where a plain value is expected, a switch that forgets a member).
    files: ['packages/core/**/*.ts', 'packages/app/**/*.{ts,tsx}'],
    ignores: ['packages/core/types/**'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      // A default case is a deliberate answer for the members it does not name.
      '@typescript-eslint/switch-exhaustiveness-check': [
        'error',
        { considerDefaultExhaustiveForUnions: true },
      ],
    },
  },
  {
    files: ['packages/core/src/**/*.ts'],
    ignores: ['packages/core/src/node/**', 'packages/core/src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: platformImport,
              message:
                'The core is platform-free: reach the platform through a port implemented in src/node/.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['packages/app/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.jest } },
    plugins: { 'react-hooks': reactHooks, quillora: { rules: { 'no-raw-text': noRawText } } },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    // Every text a person reads comes from the text tables, so that each language has it.
    files: ['packages/app/{app,src}/**/*.tsx'],
    ignores: ['packages/app/**/*.test.tsx'],
    rules: { 'quillora/no-raw-text': 'error' },
  },
);
