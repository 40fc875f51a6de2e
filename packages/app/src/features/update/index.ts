// What the rest of the app uses of the update feature.
export { UpdateRequiredGate, UpdateRequiredScreen } from './update-required-gate';
