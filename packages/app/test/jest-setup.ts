// The keyboard follower has no native side under jest; its own stand-ins keep the pages' scroll views.
jest.mock('react-native-keyboard-controller', () =>
  jest.requireActual('react-native-keyboard-controller/jest'),
);
