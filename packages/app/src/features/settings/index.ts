// What the rest of the app uses of the settings feature.
export * from './account-settings-screen';
export * from './state/locale-override';
export * from './tab-order-screen';
