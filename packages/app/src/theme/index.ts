export * from './palette';
export * from './type-scale';
export * from './quillora-theme';
export * from './theme-context';
export * from './density';
export * from './layout';
export * from './reduced-motion';
export * from './fonts';
