// What the rest of the app uses of the update feature.
export { UpdateRequiredGate } from './update-required-gate';
