export * from './edit-window.js';
export * from './profile-repository.js';
export * from './contacts-repository.js';
export * from './auth-repository.js';
export * from './phone-repository.js';
export * from './invite-repository.js';
export * from './device-repository.js';
export * from './channel-repository.js';
export * from './sounds-repository.js';
export * from './headers-repository.js';
export * from './keys-repository.js';
export * from './chat.js';
export { CallRepository } from './call-repository.js';
export type { CallRepositoryOptions } from './call-repository.js';
export {
  AdminRepository,
  adminAccountPageSize,
  type AccountQuery,
  type AdminRepositoryOptions,
  type CatalogueEdit,
} from './admin-repository.js';
export { AccountBuild, ExternalMediaLevel, ExternalMediaStatus, PlatformBuilds } from './admin-records.js';
export * from './community-repository.js';
