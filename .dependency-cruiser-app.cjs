// The layers of @quillora/app, highest first. A module imports from its own layer and the layers below
// it, never from one above; a wrong-way import fails `npm test` (see scripts/test.mjs).
//
//   routes     the route files (app/): thin files that render a feature's screen
//   main       the app's frame: start-up, the provider container, the observers, the route guard, the
//              root component
//   shell      the tab frame (src/shell): the tab bar and the rail the tab pages sit in
//   features   one folder per feature (src/features/NAME); from outside its folder a feature is reached
//              only through its index.ts
//   shared     what features share, itself a stack of steps (see `sharedSteps` below)
//   core       @quillora/core
//
// Tests are outside the rule: a test may build its fixtures from any layer. Type-only imports count as
// imports: a type reached upward is the next runtime import in waiting.
const app = '^packages/app/';
const src = `${app}src/`;
const tests = ['\\.test\\.tsx?$', `${app}test/`, `${app}bench/`];
const features = `${src}features/`;
const main = `${src}main/`;
const shell = `${src}shell/`;
const routes = `${app}app/`;

// The features not yet brought to the one shape (screens/, components/, state/) are skipped by the
// shape rules below; packages/app/scripts/feature-shape.mjs reads the same list for the checks a
// dependency rule cannot make (`export *` in an index, loose files, .tsx in state/).
// The list only shrinks: the shape check fails once a listed feature already keeps the shape.
const unshapedFeatures = [];
const shaped = `${features}(?!(?:${unshapedFeatures.join('|')})/)`;

// The shared folders as a stack, lowest first. A folder imports from its own step and the steps below
// it; folders of one step do not import each other (each step with several folders has its own rule).
//   lib            notifier primitives with no import of the app
//   theme          tokens and the theme context
//   platform       the device and web ports; they take what they need as arguments
//   session        sign-in, the session's services, onboarding, call state, the diagnostic journal
//   l10n, routing  texts and formats; the typed paths, the tabs and the redirect rules
//   core-providers the app container's atoms: the platform, the core, the session and its services
//   stores         app state that outlives a screen, watched-query families
//   kit            the controls: buttons, fields, rows, switches, icons, page frames
//   widgets        composed blocks that read app state: avatars, banners, marks, dialogs, snack bar
const sharedSteps = [
  ['lib', 'theme', 'platform'],
  ['session'],
  ['l10n', 'routing'],
  ['core-providers'],
  ['stores'],
  ['kit'],
  ['widgets'],
];
const folders = (names) => `${src}(${names.join('|')})/`;
const shared = folders(sharedSteps.flat());

/** One rule per step: nothing in it imports a step above it. */
const sharedStepRules = sharedSteps.slice(0, -1).map((step, i) => ({
  name: `shared-${step.join('-')}-upward`,
  comment: `${step.join(', ')} import none of ${sharedSteps
    .slice(i + 1)
    .flat()
    .join(', ')}`,
  severity: 'error',
  from: { path: folders(step), pathNot: tests },
  to: { path: folders(sharedSteps.slice(i + 1).flat()) },
}));

/** One rule per step of several folders: none of them imports another of the same step. */
const sharedStepSiblingRules = sharedSteps
  .filter((step) => step.length > 1)
  .map((step) => ({
    name: `shared-${step.join('-')}-sideways`,
    comment: `${step.join(', ')} stand side by side: none imports another`,
    severity: 'error',
    from: { path: folders(step), pathNot: tests },
    to: { path: folders(step), pathNot: `${src}$1/` },
  }));

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    ...sharedStepRules,
    ...sharedStepSiblingRules,
    {
      name: 'shared-upward',
      comment: 'the shared layer imports no feature, no part of the frame and no route',
      severity: 'error',
      from: { path: shared, pathNot: tests },
      to: { path: [features, shell, main, routes] },
    },
    {
      name: 'features-upward',
      comment: 'a feature imports neither the tab frame, the frame nor a route',
      severity: 'error',
      from: { path: features, pathNot: tests },
      to: { path: [shell, main, routes] },
    },
    {
      name: 'shell-upward',
      comment: 'the tab frame imports neither the frame nor a route',
      severity: 'error',
      from: { path: shell, pathNot: tests },
      to: { path: [main, routes] },
    },
    {
      name: 'main-upward',
      comment: 'the frame imports no route',
      severity: 'error',
      from: { path: main, pathNot: tests },
      to: { path: routes },
    },
    {
      name: 'feature-through-index',
      comment: "from outside the features, a feature's index.ts is all of it that is imported",
      severity: 'error',
      from: { path: `${app}(app|src)/`, pathNot: [...tests, features] },
      to: { path: `${features}[^/]+/`, pathNot: `${features}[^/]+/index\\.ts$` },
    },
    {
      name: 'feature-to-feature-through-index',
      comment: "a feature reaches another feature only through that feature's index.ts",
      severity: 'error',
      from: { path: `${features}([^/]+)/`, pathNot: tests },
      to: { path: `${features}[^/]+/`, pathNot: [`${features}$1/`, `${features}[^/]+/index\\.ts$`] },
    },
    {
      name: 'feature-state-no-components',
      comment: "a feature's state/ holds hooks and rules: it imports none of its components or screens",
      severity: 'error',
      from: { path: `${shaped}([^/]+)/state/`, pathNot: tests },
      to: {
        path: [`${features}$1/(components|screens)/`, `${features}$1/state/.*\\.tsx$`],
        // The device's video player is a port whose handle renders its own view; the video seams reach
        // it until it moves down to the platform ports with its interface.
        pathNot: `${features}media/components/platform-video-player(\\.web)?\\.tsx$`,
      },
    },
    {
      name: 'feature-screen-no-screen',
      comment: 'a screen does not import another screen: what two screens share is a component',
      severity: 'error',
      from: { path: `${shaped}([^/]+)/screens/`, pathNot: tests },
      to: { path: `${features}$1/screens/` },
    },
    {
      name: 'kit-through-index',
      comment: 'from outside the kit, its index.ts is all of it that is imported',
      severity: 'error',
      from: { path: app, pathNot: [...tests, `${src}kit/`] },
      to: { path: `${src}kit/`, pathNot: `${src}kit/index\\.ts$` },
    },
    {
      name: 'core-through-package',
      comment: "the core is reached through its package's entry, never by a path into its files",
      severity: 'error',
      from: { path: app, pathNot: tests },
      to: { path: '^packages/core/src/(?!index\\.ts$)' },
    },
    {
      name: 'no-circular',
      comment: 'modules of the app import one another one way only',
      severity: 'error',
      from: { path: `${src}`, pathNot: tests },
      to: { circular: true, viaOnly: { pathNot: tests } },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: ['node_modules', '\\.d\\.ts$'] },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: `${__dirname}/packages/app/tsconfig.json` },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.tsx', '.js'],
    },
  },
};
