// What the rest of the app uses of the calls feature: the calls tab, the call overlay and its
// coordinator that the frame mounts, the call controller and its session, the call's keys, and the
// device's call side.
export type { CallSessionServices } from './state/call-machine';
export type { MediaClient, MediaRoom } from './state/media/media-room';
export { CallConnectivity } from './state/call-connectivity';
export { callContainerProvider, CallController, callControllerProvider } from './state/call-controller';
export { CallCoordinator } from './components/call-coordinator';
export { callActionsProvider } from './state/call-actions';
export { CallOverlay } from './components/call-overlay';
export { CallsScreen } from './screens/calls-screen';
export {
  callingAvailableProvider,
  CallPlatform,
  callPlatformProvider,
  NativeCallEvent,
  NativeCallEventKind,
} from './state/call-platform';
export { CallSession } from './state/call-session';
export type { CallKeys } from './state/call-state';
