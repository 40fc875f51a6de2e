export * from './api-error-code.js';
export * from './api-exception.js';
export * from './transport-exception.js';
export * from './upgrade-required.js';
export * from './transfer-exceptions.js';
export * from './client-declaration.js';
