// What the rest of the app uses of the calls feature: the calls tab, the call overlay and its
// coordinator that the frame mounts, the call controller and its session, the state a call is in,
// and the device's call side.
export type { CallSessionServices } from './state/call-machine';
export type { MediaClient, MediaRoom } from './state/media/media-room';
export {
  CallConnectivity,
  callConnectivityProvider,
  callSocketPhasesProvider,
  usableKinds,
} from './state/call-connectivity';
export { callContainerProvider, CallController, callControllerProvider } from './state/call-controller';
export {
  appCallSources,
  CallCoordinator,
  isPathChange,
  refusalLine,
  startCallCoordination,
} from './components/call-coordinator';
export type {
  CallCoordinatorSources,
  CoordinatedController,
  CoordinatedPlatform,
  CoordinatedSession,
} from './components/call-coordinator';
export {
  CallLink,
  CallLinkState,
  fullReconnectDelayMs,
  iceRestartSpacingMs,
  reconnectBudgetMs,
  silenceLimitMs,
} from './state/call-link';
export type { CallKick, CallLinkOptions } from './state/call-link';
export type { CallActions } from './state/call-actions';
export { callActionsProvider } from './state/call-actions';
export { CallOverlay } from './components/call-overlay';
export { CallRoundButton, CallScreen, statusBarStyleOn, useSecondTicker } from './components/call-screen';
export { callStateOf, callStatusText, elapsedText, showsEndedTitle } from './state/call-view';
export { callableConversations, CallsScreen } from './screens/calls-screen';
export type { CallableConversation } from './screens/calls-screen';
export {
  audioOutputSwitchableProvider,
  callingAvailableProvider,
  CallPlatform,
  callPlatformProvider,
  NativeCallEvent,
  NativeCallEventKind,
  ownCallSideProvider,
  platformRingsNativelyProvider,
} from './state/call-platform';
export {
  audioWatchEvery,
  CallJoinAbandoned,
  CallSession,
  mediaStepLimitMs,
  ratchetSaltText,
} from './state/call-session';
export type { CallSessionOptions, InboundAudio } from './state/call-session';
export { callSessionProvider } from './state/call-session-provider';
export {
  CallDirection,
  CallEndReason,
  callKeysProvider,
  CallPhase,
  CallState,
  CipherCallKeys,
} from './state/call-state';
export type { CallKeys, CallStateFields } from './state/call-state';
