// The public API of the core package: each area's barrel holds its explicit list of public names, and
// each area is also its own sub-path (`@quillora/core/db`, `/sync`, …; see package.json), so the app
// imports what it needs. The Node ports are only a sub-path (`@quillora/core/node`): they need Node.
export * from './util/index.js';
export * from './api/index.js';
export * from './auth/index.js';
export * from './phone/index.js';
export * from './envelope/index.js';
export * from './models/index.js';
export * from './e2ee/index.js';
export * from './ws/index.js';
export * from './sync/index.js';
export * from './db/index.js';
export * from './media/index.js';
export * from './repo/index.js';
// The repository class shares its name with the sync engine's view of it, which it implements.
export { ChatRepository } from './repo/index.js';
// The encryption service's seal decision and annotation payload; the chat repository's ports of the same
// names describe the same values.
export { SealDecision, type AnnotationPayload } from './e2ee/index.js';
