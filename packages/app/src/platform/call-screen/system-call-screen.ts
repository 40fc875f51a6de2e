// The phone's own call handling on Android's ConnectionService, through react-native-callkeep (loaded
// at its first use). The app registers itself as a self-managed calling app: the system then knows of
// every call the app rings or places, routes its audio and its headset, car and watch buttons to it,
// and holds it for a cellular call, while the ringing itself is the app's own (its incoming sheet and
// the ring notification). The library's Java side is compiled only by a device build.
import Constants from 'expo-constants';
import { Platform } from 'react-native';
import type * as CallKeep from 'react-native-callkeep';
import { SystemCallEnding } from './system-call';
import type { SystemCallEvents, SystemCallScreen, SystemCallTexts } from './system-call';

/** What the screen uses of react-native-callkeep. */
export interface CallKeepModule {
  readonly default: Pick<
    typeof CallKeep.default,
    | 'setup'
    | 'addEventListener'
    | 'setForegroundServiceSettings'
    | 'displayIncomingCall'
    | 'answerIncomingCall'
    | 'startCall'
    | 'setCurrentCallActive'
    | 'endCall'
    | 'reportEndCallWithUUID'
  >;
  readonly CONSTANTS: typeof CallKeep.CONSTANTS;
}

/** The channel of the system's notice while a call runs, apart from the one that rings. */
export const ongoingCallChannelId = 'call-ongoing';

export interface CallKeepScreenOptions {
  /** The app's name, the label of its calling account. */
  readonly appName: string;
}

/**
 * The screen over react-native-callkeep. The library is set up with the first call; the commands run
 * one after the other in the order they were given, so that a quick answer never reaches the system
 * before the call it answers.
 */
export function callKeepScreen(
  load: () => Promise<CallKeepModule>,
  options: CallKeepScreenOptions,
): SystemCallScreen {
  const hearers = new Set<SystemCallEvents>();
  const each = (tell: (events: SystemCallEvents) => void) => {
    for (const events of [...hearers]) tell(events);
  };
  let ready: Promise<CallKeepModule> | null = null;
  let tail: Promise<unknown> = Promise.resolve();

  function foregroundService(texts: SystemCallTexts) {
    return {
      channelId: ongoingCallChannelId,
      channelName: texts.channel,
      notificationTitle: texts.title,
      notificationIcon: 'ic_launcher',
    };
  }

  function prepared(texts: SystemCallTexts): Promise<CallKeepModule> {
    ready ??= (async () => {
      const module = await load();
      const keep = module.default;
      // Only the events of calls the app made itself arrive, so hearing starts with the first one.
      keep.addEventListener('answerCall', ({ callUUID }) => each((e) => e.answer(callUUID)));
      keep.addEventListener('endCall', ({ callUUID }) => each((e) => e.end(callUUID)));
      keep.addEventListener('didToggleHoldCallAction', ({ callUUID, hold }) =>
        each((e) => e.hold(callUUID, hold)),
      );
      keep.addEventListener('didPerformSetMutedCallAction', ({ callUUID, muted }) =>
        each((e) => e.mute(callUUID, muted)),
      );
      keep.addEventListener('createIncomingConnectionFailed', ({ callUUID }) =>
        each((e) => e.refused(callUUID)),
      );
      await keep.setup({
        ios: { appName: options.appName },
        android: {
          // A self-managed account asks for no calling-account permission, so these are never shown.
          alertTitle: options.appName,
          alertDescription: '',
          cancelButton: '',
          okButton: '',
          additionalPermissions: [],
          selfManaged: true,
          foregroundService: foregroundService(texts),
        },
      });
      return module;
    })();
    // A failed start is tried again with the next call.
    ready.catch(() => {
      ready = null;
    });
    return ready;
  }

  /**
   * Runs a command after the ones before it; its failure reaches its caller only. A command about a
   * call (without texts) before any call was shown has nothing to tell the system.
   */
  function run(work: (module: CallKeepModule) => void, texts?: SystemCallTexts) {
    const step = tail.then(async () => {
      const module = texts === undefined ? ready : prepared(texts);
      if (module !== null) work(await module);
    });
    tail = step.catch(() => {});
    return step;
  }

  return {
    listen(events) {
      hearers.add(events);
      return () => {
        hearers.delete(events);
      };
    },
    incoming(call, texts) {
      return run((m) => {
        m.default.setForegroundServiceSettings(foregroundService(texts));
        m.default.displayIncomingCall(call.callId, call.handle, call.name, 'generic', false);
      }, texts);
    },
    outgoing(call, texts) {
      return run((m) => {
        m.default.setForegroundServiceSettings(foregroundService(texts));
        m.default.startCall(call.callId, call.handle, call.name, 'generic', false);
      }, texts);
    },
    answered(callId) {
      return run((m) => m.default.answerIncomingCall(callId));
    },
    connected(callId) {
      return run((m) => m.default.setCurrentCallActive(callId));
    },
    ended(callId, ending) {
      return run((m) => {
        const reasons = m.CONSTANTS.END_CALL_REASONS;
        const reason = {
          [SystemCallEnding.local]: null,
          [SystemCallEnding.failed]: reasons.FAILED,
          [SystemCallEnding.remoteEnded]: reasons.REMOTE_ENDED,
          [SystemCallEnding.unanswered]: reasons.UNANSWERED,
          [SystemCallEnding.answeredElsewhere]: reasons.ANSWERED_ELSEWHERE,
          [SystemCallEnding.declinedElsewhere]: reasons.DECLINED_ELSEWHERE,
          [SystemCallEnding.missed]: reasons.MISSED,
        }[ending];
        // A local end is the user's own (the system hears it back as an end event); any other is
        // reported, which the system does not echo.
        if (reason === null) m.default.endCall(callId);
        else m.default.reportEndCallWithUUID(callId, reason);
      });
    },
  };
}

/** The phone's call screen; none where ConnectionService is not the platform's. */
export const appCallScreen: SystemCallScreen | null =
  Platform.OS === 'android'
    ? callKeepScreen(() => import('react-native-callkeep'), { appName: Constants.expoConfig?.name ?? '' })
    : null;
