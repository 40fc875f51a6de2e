import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import { builtinModules } from 'node:module';
import noModuleState from './scripts/eslint/no-module-state.js';
import noRawText from './scripts/eslint/no-raw-text.js';
import noRawControls from './scripts/eslint/no-raw-controls.js';
import oneDataPath from './scripts/eslint/one-data-path.js';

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
    plugins: {
      'react-hooks': reactHooks,
      quillora: {
        rules: {
          'no-raw-text': noRawText,
          'no-module-state': noModuleState,
          'no-raw-controls': noRawControls,
          'one-data-path': oneDataPath,
        },
      },
    },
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
  {
    // State lives in the app container or the session, not in a module. The few module-level holders
    // left are deliberate, each for the reason given.
    files: ['packages/app/{app,src}/**/*.{ts,tsx}'],
    ignores: ['packages/app/**/*.test.{ts,tsx}'],
    rules: {
      'quillora/no-module-state': [
        'error',
        {
          allowed: [
            // Made once and never changed: a lazily made formatter, loaded code, a font, a picture.
            'platform/engine/engine-features.ts:graphemes',
            'platform/sqlite/wasm-sqlite-connection.ts:module',
            'features/media/state/pictures/text-painter.ts:font',
            'features/looks/components/tiled-pattern.web.tsx:loaded',
            'features/conversation/state/list/transparency.web.ts:worker',
            'features/media/state/video/video-seams.ts:compressor',
            // Counters that only make names or ids unique within the process.
            'platform/media/manipulator-image-codec.ts:scratchCount',
            'features/media/components/root-routes.tsx:nextRouteId',
            'features/media/state/video/video-device.web.ts:picks',
            'features/media/state/picking/document-pick.web.ts:picks',
            'features/support/state/support-purchases.ts:outcomeSeq',
            'features/conversation/state/list/transparency.web.ts:nextId',
            // Caches keyed weakly by their owner (a session, a container), so they go with it.
            'stores/pending-requests-count.ts:countOfSession',
            'features/conversation/state/presence/chat-sounds-provider.ts:lastIn',
            'features/conversation/state/composer/composer-state.ts:trafficOfChat',
            // Requests waiting for the web worker's answer, which go with the worker.
            'features/conversation/state/list/transparency.web.ts:waiting',
            // Caches of formatters and plural rules, which never change once made.
            'l10n/formatters.ts:dateFormats',
            'l10n/formatters.ts:numberFormats',
            'l10n/tables/plural.ts:rules',
            // What start-up sets once for the process: the platform's signals, the start itself, the
            // support directory.
            'main/observers/observer-providers.ts:platformSignals',
            'main/quillora-app.tsx:started',
            'main/support-directory.ts:supportDirectory',
            // Decoded covers shared by the pictures that show them, counted and released by them.
            'features/media/state/pictures/cover-decode.web.ts:decoded',
          ],
        },
      ],
    },
  },
  {
    // Buttons and overlays come from the kit. The files that keep a raw Pressable or Modal are listed
    // with the reason each does.
    files: ['packages/app/{app,src}/**/*.tsx'],
    ignores: ['packages/app/**/*.test.tsx', 'packages/app/src/kit/**'],
    rules: {
      'quillora/no-raw-controls': [
        'error',
        {
          allowed: [
            // Controls of their own, not icon-and-label buttons: the thing chosen is the control (a
            // conversation, a contact, a member, a picture, an emoji, a result, a sum, a colour, an account, a
            // catalogue's entry), a radio, a checkbox, a tab, a page's dot, a column's sort or a menu's item.
            'features/chats/components/conversation-tile.tsx:Pressable',
            'features/people/components/contact-tile.tsx:Pressable',
            'features/groups/components/member-picker.tsx:Pressable',
            'features/groups/components/link-group-sheet.tsx:Pressable',
            'features/groups/components/subject-dialog.tsx:Pressable',
            'features/groups/components/community-actions-menu.tsx:Pressable',
            'features/conversation/components/sheets/detail-sheets.tsx:Pressable',
            'features/conversation/components/sheets/emoji-picker.tsx:Pressable',
            'features/conversation/components/gif/gif-picker-sheet.tsx:Pressable',
            'features/conversation/components/message-menu.tsx:Pressable',
            'features/conversation/components/location/location-share-preview.tsx:Pressable',
            'features/conversation/components/bubble/game-bodies.tsx:Pressable',
            'features/conversation/components/bubble/poll-body.tsx:Pressable',
            'features/conversation/screens/message-search-screen.tsx:Pressable',
            'features/people/screens/shared-media-screens.tsx:Pressable',
            'features/people/screens/requests-screens.tsx:Pressable',
            'features/people/components/disappear-timer-tile.tsx:Pressable',
            'features/looks/components/picker-scaffold.tsx:Pressable',
            'features/phone/screens/phone-verify-screen.tsx:Pressable',
            'features/support/screens/support-screen.tsx:Pressable',
            'features/media/screens/image-send-preview-screen.tsx:Pressable',
            'features/media/components/image-editor-parts.tsx:Pressable',
            'shell/components/glass-tab-bar.tsx:Pressable',
            'shell/components/nav-rail.tsx:Pressable',
            'features/admin/components/catalogue-category-page.tsx:Pressable',
            'features/admin/screens/admin-accounts-screen.tsx:Pressable',
            'features/admin/screens/admin-reports-screen.tsx:Pressable',
            'features/channels/components/channel-admin-parts.tsx:Pressable',
            'features/channels/components/channel-menu.tsx:Pressable',
            'features/onboarding/components/recovery-step.tsx:Pressable',
            'features/onboarding/screens/intro-screens.tsx:Pressable',
            'features/settings/components/diagnostic-tuning.tsx:Pressable',
            'features/settings/screens/header-picker-screen.tsx:Pressable',
            // A message's or a channel post's body or a part of it: its tap and long press reach it.
            'features/conversation/components/bubble/audio-file-bodies.tsx:Pressable',
            'features/conversation/components/bubble/bubble-parts.tsx:Pressable',
            'features/conversation/components/bubble/call-body.tsx:Pressable',
            'features/conversation/components/bubble/link-preview-card.tsx:Pressable',
            'features/conversation/components/bubble/media-bodies.tsx:Pressable',
            'features/conversation/components/bubble/message-bubble.tsx:Pressable',
            'features/conversation/components/bubble/video-body.tsx:Pressable',
            'features/conversation/components/gif/gif-bodies.tsx:Pressable',
            'features/conversation/components/location/location-bubble.tsx:Pressable',
            'features/channels/components/channel-bubble.tsx:Pressable',
            // A banner, a block or a picture that a tap opens whole (or, the version line, counts).
            'features/calls/components/call-overlay.tsx:Pressable',
            'features/channels/components/channel-feed-parts.tsx:Pressable',
            'features/onboarding/components/recovery-parts.tsx:Pressable',
            'features/settings/components/own-profile-body.tsx:Pressable',
            'features/settings/components/profile-card.tsx:Pressable',
            'features/settings/screens/about-screen.tsx:Pressable',
            'features/chats/components/archive-banner.tsx:Pressable',
            'features/encryption/components/encryption-notices.tsx:Pressable',
            'features/in-app/components/in-app-notifications.tsx:Pressable',
            'features/groups/screens/community-screen.tsx:Pressable',
            'features/groups/screens/new-community-screen.tsx:Pressable',
            'features/conversation/components/conversation-app-bar.tsx:Pressable',
            'widgets/avatars.tsx:Pressable',
            'widgets/rich-text.tsx:Pressable',
            // The ringing call's answer and decline: large round buttons in their own colours, the label
            // under each.
            'features/calls/components/incoming-call-sheet.tsx:Pressable',
            // A viewer's surface over the picture or the video, and its controls drawn on it.
            'features/media/components/image-viewer.tsx:Pressable',
            'features/media/screens/video-viewer-screen.tsx:Pressable',
            // Hand-made icon-and-label or bar buttons still to become the kit's Action or IconButton.
            'features/chats/screens/chats-screen.tsx:Pressable',
            'features/chats/components/conversation-actions.tsx:Pressable',
            'features/chats/screens/archive-screen.tsx:Pressable',
            'features/conversation/components/attach-sheets.tsx:Pressable',
            'features/conversation/components/attach-tray.tsx:Pressable',
            'features/people/components/report-sheet.tsx:Pressable',
            'features/people/screens/contact-detail-screen.tsx:Pressable',
            'features/people/screens/search-screen.tsx:Pressable',
            'features/share/screens/share-target-screen.tsx:Pressable',
            'features/start/screens/invites-screen.tsx:Pressable',
            'features/groups/components/group-parts.tsx:Pressable',
            'widgets/search-field.tsx:Pressable',
            // A sheet that sizes itself from its own layout and slides, with its scrim; still to stand on the
            // kit's overlay.
            'features/conversation/components/looks/colour-wheel.tsx:Modal',
            'features/conversation/components/looks/colour-wheel.tsx:Pressable',
            // A page over the app (the picture cropper, a header category's pictures), not a layer over a
            // shade.
            'features/settings/screens/header-picker-screen.tsx:Modal',
            'features/groups/components/page-context.tsx:Modal',
            'features/media/screens/image-crop-screen.tsx:Modal',
            // The picture full screen is itself the shade that closes it.
            'features/people/components/contact-header.tsx:Modal',
            'features/people/components/contact-header.tsx:Pressable',
          ],
        },
      ],
    },
  },
  {
    // A screen reaches data in two ways: the session's query layer for the service's answers, the
    // watched queries for the database. Effects that fetch or subscribe and then set state, and their
    // own cancel flags, are left only in the files listed here; the list only shrinks.
    files: ['packages/app/{app,src}/**/*.{ts,tsx}'],
    ignores: ['packages/app/**/*.test.{ts,tsx}'],
    rules: {
      'quillora/one-data-path': [
        'error',
        {
          allowed: [
            // The channel feed applies the socket's posts and edits to its own paged list of posts, which
            // is not a cached answer; it is the channel's windowed list, as the conversation's is.
            'features/channels/state/use-channel-feed.ts',
            // Not data: start-up, the device's motion setting, a text field's own changes, the camera made
            // ready (and its permission asked) for the scanner.
            'main/quillora-app.tsx',
            'theme/reduced-motion.ts',
            'features/start/screens/new-conversation-screen.tsx',
            'features/encryption/components/recovery-scan.tsx',
            // Not data: a picture's decoding or a file held for drawing (giving the hold back when it comes
            // late), a video's probe and its player, a looping GIF's player as it starts, the bundled
            // pattern tile.
            'features/media/components/image-editor.tsx',
            'features/media/screens/image-crop-screen.tsx',
            'features/media/screens/video-send-preview-screen.tsx',
            'features/media/screens/video-viewer-screen.tsx',
            'features/media/state/pictures/thumb-provider.ts',
            'features/looks/components/tiled-pattern.web.tsx',
            'features/conversation/components/gif/gif-variant-view.tsx',
            // Not data: the recovery words from this device's key store, looked for again until the key
            // is made, and kept in the page's state only.
            'features/onboarding/components/recovery-step.tsx',
          ],
        },
      ],
    },
  },
);
