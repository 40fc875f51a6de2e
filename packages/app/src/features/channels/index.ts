export * from './channel-providers';
export * from './channel-seen';
export * from './channel-links';
export * from './channel-list';
export * from './updates-query';
export * from './external-texts';
export * from './external-widgets';
