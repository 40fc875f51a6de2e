export {
  dialCodeForRegion,
  formatPhoneForDisplay,
  normalizePhoneNumber,
  normalizePhoneNumbers,
  regionOfNumber,
} from './phone-normalization.js';
