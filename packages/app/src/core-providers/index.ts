export * from './session-services';
