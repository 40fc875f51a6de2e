// The sealed envelope formats: records read and written byte for byte, beneath the models.
export { SealedEnvelope } from './sealed-envelope.js';
export { SealedEnvelopeV2 } from './sealed-envelope-v2.js';
