// The layers of @quillora/local-service, lowest first. A module imports from its own layer and the
// layers below it, never from one above; a wrong-way import fails `npm test` (see scripts/test.mjs).
//
//   basics     options, ids and hashes, sodium, the outbox of mails, the catalogue files, and the HTTP
//              plumbing that knows nothing of the service (errors, bodies, the router, CORS, entity tags,
//              the build policy)
//   store      the database tables (src/store), the games' rules, the rate limits, the server settings
//   service    what every route and the hub share (service.ts), and the JSON views of the records
//   messaging  sending and delivering messages; the request context and the operator guard
//   ws         the websocket hub and the client frames it handles
//   routes     one module per group of HTTP routes
//   server     the server that wires routes and hub, the package's entry and the command line
//
// Tests are outside the rule: a test may build its fixtures from any layer. Type-only imports count as
// imports.
const src = '^packages/local-service/src/';
const tests = ['\\.test\\.ts$', '^packages/local-service/test/', '^packages/local-service/bench/'];
const files = (names) => `${src}(${names.join('|')})\\.ts$`;

const layers = [
  {
    name: 'basics',
    path: [
      files(['options', 'security', 'sodium', 'mailbox']),
      `${src}catalogue/`,
      files([
        'http/service-error',
        'http/body',
        'http/build-policy',
        'http/cors',
        'http/router',
        'http/etag',
      ]),
    ],
  },
  { name: 'store', path: [`${src}store/`, `${src}games/`, files(['limits', 'server-settings'])] },
  { name: 'service', path: [files(['service', 'views'])] },
  { name: 'messaging', path: [files(['messaging', 'http/context', 'http/operator-guard'])] },
  { name: 'ws', path: [`${src}ws/`] },
  { name: 'routes', path: [`${src}routes/`] },
  { name: 'server', path: [files(['server', 'index', 'main'])] },
];

const upward = layers.slice(0, -1).map((layer, i) => ({
  name: `layer-${layer.name}`,
  comment: `${layer.name} may import only from itself and the layers below it`,
  severity: 'error',
  from: { path: layer.path, pathNot: tests },
  to: { path: layers.slice(i + 1).flatMap((above) => above.path) },
}));

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    ...upward,
    {
      name: 'in-a-layer',
      comment: 'every module of the stand-in belongs to one of the layers above',
      severity: 'error',
      from: { path: src, pathNot: [...tests, ...layers.flatMap((layer) => layer.path)] },
      to: {},
    },
    {
      name: 'no-circular',
      comment: 'modules of the stand-in import one another one way only',
      severity: 'error',
      from: { path: src, pathNot: tests },
      to: { circular: true, viaOnly: { pathNot: tests } },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: ['node_modules', '\\.d\\.ts$'] },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: `${__dirname}/packages/local-service/tsconfig.json` },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
    },
  },
};
