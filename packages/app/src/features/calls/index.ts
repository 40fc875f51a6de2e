// What the rest of the app uses of the calls feature.
export * from './call-connectivity';
export * from './call-controller';
export * from './call-coordinator';
export * from './call-link';
export * from './call-actions';
export * from './call-overlay';
export * from './call-screen';
export * from './call-view';
export * from './calls-screen';
export * from './call-platform';
export * from './call-session';
export * from './call-session-provider';
export * from './call-state';
export type { CallSessionServices } from './call-machine';
export type { MediaClient, MediaRoom } from './media-room';
