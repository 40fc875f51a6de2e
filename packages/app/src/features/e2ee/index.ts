// What the rest of the app uses of the e2ee feature.
export * from './e2ee-bootstrap';
export * from './e2ee-providers';
