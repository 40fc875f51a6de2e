/** jest over the app: the jest-expo preset, the real core through its package name. */
export default {
  preset: 'jest-expo',
  roots: ['<rootDir>/src', '<rootDir>/app'],
  testPathIgnorePatterns: ['/node_modules/', '\\.browser\\.test\\.'],
  // The core's relative imports end in ".js" while the files are ".ts".
  moduleNameMapper: {
    '^(\\.{1,2}/.*)\\.js$': '$1',
  },
};
