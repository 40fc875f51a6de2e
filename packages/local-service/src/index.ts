// The local stand-in of the service, for development and tests. Never part of the app.
export { startLocalService, type LocalService } from './server.js';
export {
  type Flags,
  type LocalServiceInput,
  type LocalServiceOptions,
  defaultFlags,
  parseArguments,
} from './options.js';
export { type Mail } from './mailbox.js';
export { browserProtocol, browserTokenPrefix, closeCodes } from './ws/hub.js';
