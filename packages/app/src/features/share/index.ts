// What the rest of the app uses of the share feature.
export { ShareCoordinator } from './components/share-coordinator';
export { ShareTargetScreen } from './screens/share-target-screen';
