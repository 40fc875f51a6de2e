/** jest over the app: the jest-expo preset, the real core through its package name. */
export default {
  preset: 'jest-expo',
  // The whole package, so that a folder that has no files yet does not stop the run.
  roots: ['<rootDir>'],
  setupFiles: ['<rootDir>/test/jest-setup.ts'],
  // Worklets and Reanimated in their web forms, which run without a native side.
  resolver: 'react-native-reanimated/jest/resolver',
  // The browser tests, the Android build check and the scripts' own tests run under node's own runner
  // (scripts/test.mjs).
  testPathIgnorePatterns: [
    '/node_modules/',
    '/dist/',
    '\\.browser\\.test\\.',
    '/test/android-build\\.test\\.mjs$',
    '/scripts/.*\\.test\\.mjs$',
  ],
  // The core's relative imports end in ".js" while the files are ".ts".
  moduleNameMapper: {
    '^(\\.{1,2}/.*)\\.js$': '$1',
    // The app's own code by its alias, as in tsconfig.json and metro.config.mjs.
    '^@/(.*)$': '<rootDir>/src/$1',
    // Gestures bind to the UI thread's worklet runtime, which the web form of worklets does not have:
    // they take their web form of that binding too.
    '^\\./installUIRuntimeBindings$':
      '<rootDir>/../../node_modules/react-native-gesture-handler/src/handlers/gestures/installUIRuntimeBindings.web.ts',
  },
  // Several suites start the local stand-in and a real session; on a busy machine that can take
  // longer than jest's default of 5 s, while their own waits give up after 10 s with a clear message.
  testTimeout: 20_000,
  // The preset's list, plus the ES-module-only libraries the core uses.
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|standard-navigation|@noble|@scure|@shopify/flash-list))',
    '/node_modules/react-native-reanimated/plugin/',
    '/node_modules/@react-native/babel-preset/',
  ],
};
