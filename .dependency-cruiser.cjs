// The layers of @quillora/core, lowest first. A module may import from its own layer and from the
// layers below it, never from one above: a wrong-way import fails `npm test` (see scripts/test.mjs).
//
//   util       JSON, text, base64, ids, exceptions: needs nothing of ours
//   phone      phone-number normalization
//   envelope   the sealed envelope formats: pure records the message limits measure, so they sit under
//              the models; they read and write bytes and never seal or open
//   models     the records of the service and of the screens
//   auth       the session token store
//   api        the HTTP client of the service
//   ws         the websocket transport
//   db         the account database: schema, session, services
//   e2ee       the encryption services (keys kept in the database)
//   sync       the sync engine
//   media      the media cache and preparation
//   repo       the repositories, on top of all of the above
//   node       the Node implementations of the ports (tests, benchmarks, tools); nothing else imports them
//
// Tests are outside the rule: a test may build its fixtures from any layer. The index files of the
// package root (src/index.ts) belong to no layer.
const core = '^packages/core/src/';

const layers = [
  { name: 'util', path: `${core}util/` },
  { name: 'phone', path: `${core}phone/` },
  { name: 'envelope', path: `${core}envelope/` },
  { name: 'models', path: `${core}models/` },
  { name: 'auth', path: `${core}auth/` },
  { name: 'api', path: `${core}api/` },
  { name: 'ws', path: `${core}ws/` },
  { name: 'db', path: `${core}db/` },
  { name: 'e2ee', path: `${core}e2ee/` },
  { name: 'sync', path: `${core}sync/` },
  { name: 'media', path: `${core}media/` },
  { name: 'repo', path: `${core}repo/` },
  { name: 'node', path: `${core}node/` },
];

const tests = ['\\.test\\.ts$', '^packages/core/test/', '^packages/core/bench/'];

const upward = layers.slice(0, -1).map((layer, i) => ({
  name: `layer-${layer.name}`,
  comment: `${layer.name} may import only from itself and the layers below it`,
  severity: 'error',
  from: { path: layer.path, pathNot: tests },
  to: { path: layers.slice(i + 1).map((above) => above.path) },
}));

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    ...upward,
    {
      name: 'no-circular',
      comment: 'modules of the core import one another one way only',
      severity: 'error',
      from: { path: core, pathNot: tests },
      to: { circular: true, viaOnly: { pathNot: tests } },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: ['node_modules', '\\.d\\.ts$'] },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: `${__dirname}/packages/core/tsconfig.json` },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
    },
  },
};
