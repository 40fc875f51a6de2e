import type * as React from 'react';
import type { ReactNode } from 'react';
import type * as ReactNative from 'react-native';
// Under jest there is no native side for worklets or Reanimated: both run their web implementations
// (see the resolver in the jest configuration), and Reanimated's test set-up lets styles be read.
import { setUpTests } from 'react-native-reanimated';

setUpTests();

// The keyboard follower has no native side under jest; its own stand-ins keep the pages' scroll views.
jest.mock('react-native-keyboard-controller', () =>
  jest.requireActual('react-native-keyboard-controller/jest'),
);

// The virtualised list measures its rows natively; its own test set-up gives them fixed sizes.
import '@shopify/flash-list/jestSetup';

// Gestures without a native side: the library's own stand-ins (see also the jest configuration).
import 'react-native-gesture-handler/jestSetup';

// The device's map view has no native module under jest: a plain view stands in for the map, its
// tile layer and its markers, drawing the markers' children.
jest.mock('react-native-maps', () => {
  const { View } = jest.requireActual<typeof ReactNative>('react-native');
  const { createElement } = jest.requireActual<typeof React>('react');
  const stand = (testID: string) =>
    function StandIn(props: { children?: ReactNode }) {
      return createElement(View, { testID }, props.children);
    };
  return {
    __esModule: true,
    default: stand('map-view'),
    Marker: stand('map-marker'),
    UrlTile: stand('map-url-tile'),
  };
});
// The video encoder has no native side under jest; the app reaches it through its own port, which
// the tests script, so the module only has to load.
jest.mock('react-native-compressor', () => ({
  __esModule: true,
  Video: {
    compress: () => Promise.reject(new Error('no video encoder under jest')),
    cancelCompression: () => undefined,
  },
}));
