// The phone's own call handling on Android's ConnectionService, through react-native-callkeep (loaded
// at its first use). The app registers a calling account with the system's phone app: once the person
// switches it on, an incoming call rings on the system's own incoming-call screen, whose Answer and
// End come back to the app, and the system knows of every call the app places, routes its audio and
// its headset, car and watch buttons to it, and holds it for a cellular call. While the account is
// off the app rings with its own sheet and notification. The library's Java side is compiled only by a
// device build.
import Constants from 'expo-constants';
import { Platform } from 'react-native';
import type * as CallKeep from 'react-native-callkeep';
import { expoKeyValueBackend } from '@/platform/preferences/expo-kv-backend';
import { Preferences } from '@/platform/preferences/preferences';
import { SystemCallEnding } from './system-call';
import type { SystemCallEvents, SystemCallScreen, SystemCallTexts } from './system-call';

/** What the screen uses of react-native-callkeep. */
export interface CallKeepModule {
  readonly default: Pick<
    typeof CallKeep.default,
    | 'setup'
    | 'registerPhoneAccount'
    | 'registerAndroidEvents'
    | 'setAvailable'
    | 'setReachable'
    | 'checkPhoneAccountEnabled'
    | 'backToForeground'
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

/** Whether the person was asked to switch the calling account on, kept for good. */
export interface AccountQuestion {
  wasAsked(): Promise<boolean>;
  markAsked(): Promise<void>;
}

export interface CallKeepScreenOptions {
  /** The app's name, the label of its calling account. */
  readonly appName: string;
  readonly question: AccountQuestion;
}

/**
 * The screen over react-native-callkeep. The library is loaded with the first call; its calling
 * account is registered when the person is first asked to switch it on (after the first call, so that
 * the question never covers a ringing call), and at every start after that. The commands run one
 * after the other in the order they were given, so that a quick answer never reaches the system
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
  /** The account is registered (false until the person was asked once). */
  let registered = false;
  let asking = false;
  let accountWasOn = false;
  /** The calls the system took; what the app says of any other is not the system's to hear. */
  const taken = new Set<string>();
  let tail: Promise<unknown> = Promise.resolve();

  function foregroundService(texts: SystemCallTexts) {
    return {
      channelId: ongoingCallChannelId,
      channelName: texts.channel,
      notificationTitle: texts.title,
      notificationIcon: 'ic_launcher',
    };
  }

  /** The library's settings: a calling account of the system's phone app, and the question's words. */
  function settings(texts: SystemCallTexts) {
    return {
      ios: { appName: options.appName },
      android: {
        alertTitle: texts.accountTitle,
        alertDescription: texts.accountText,
        cancelButton: texts.notNow,
        okButton: texts.turnOn,
        additionalPermissions: [],
        selfManaged: false,
        foregroundService: foregroundService(texts),
      },
    };
  }

  function prepared(texts: SystemCallTexts): Promise<CallKeepModule> {
    ready ??= (async () => {
      const module = await load();
      const keep = module.default;
      // Only the events of calls the app made itself arrive, so hearing starts with the first one.
      keep.addEventListener('answerCall', ({ callUUID }) => {
        // The app's own call screen, with its media and controls, comes before the system's.
        keep.backToForeground();
        each((e) => e.answer(callUUID));
      });
      keep.addEventListener('endCall', ({ callUUID }) => {
        taken.delete(callUUID);
        each((e) => e.end(callUUID));
      });
      keep.addEventListener('didToggleHoldCallAction', ({ callUUID, hold }) =>
        each((e) => e.hold(callUUID, hold)),
      );
      keep.addEventListener('didPerformSetMutedCallAction', ({ callUUID, muted }) =>
        each((e) => e.mute(callUUID, muted)),
      );
      keep.addEventListener('createIncomingConnectionFailed', ({ callUUID }) =>
        each((e) => e.refused(callUUID)),
      );
      if (await options.question.wasAsked()) {
        // What the library's setup does, without asking again.
        keep.registerPhoneAccount(settings(texts));
        keep.registerAndroidEvents();
        keep.setAvailable(true);
        keep.setReachable();
        registered = true;
      }
      return module;
    })();
    // A failed start is tried again with the next call.
    ready.catch(() => {
      ready = null;
    });
    return ready;
  }

  /** Whether the system shows calls now: the account is registered and switched on. */
  async function accountOn(module: CallKeepModule): Promise<boolean> {
    accountWasOn = registered && (await module.default.checkPhoneAccountEnabled()) === true;
    return accountWasOn;
  }

  /**
   * Runs a command after the ones before it; its failure reaches its caller only. A command about a
   * call (without texts) before any call was shown has nothing to tell the system, and gives null.
   */
  function run<T>(work: (module: CallKeepModule) => T | Promise<T>, texts?: SystemCallTexts) {
    const step = tail.then(async () => {
      const module = texts === undefined ? ready : prepared(texts);
      return module === null ? null : work(await module);
    });
    tail = step.catch(() => {});
    return step;
  }

  return {
    get showsCalls() {
      return accountWasOn;
    },
    listen(events) {
      hearers.add(events);
      return () => {
        hearers.delete(events);
      };
    },
    incoming(call, texts) {
      return run(async (m) => {
        if (!(await accountOn(m))) return false;
        m.default.setForegroundServiceSettings(foregroundService(texts));
        m.default.displayIncomingCall(call.callId, call.handle, call.name, 'generic', false);
        taken.add(call.callId);
        return true;
      }, texts).then((shown) => shown === true);
    },
    outgoing(call, texts) {
      return run(async (m) => {
        if (!(await accountOn(m))) return false;
        m.default.setForegroundServiceSettings(foregroundService(texts));
        m.default.startCall(call.callId, call.handle, call.name, 'generic', false);
        taken.add(call.callId);
        return true;
      }, texts).then((placed) => placed === true);
    },
    async offerAccount(texts) {
      const module = await prepared(texts);
      if (registered || asking) return;
      asking = true;
      await options.question.markAsked();
      registered = true;
      // The library registers the account at once, then asks for its permissions and, when they are
      // granted and the account is off, puts the question; its "Not now" rejects with nothing.
      await module.default.setup(settings(texts)).catch((e: unknown) => {
        if (e !== undefined) throw e;
      });
    },
    async answered(callId) {
      await run((m) => {
        if (taken.has(callId)) m.default.answerIncomingCall(callId);
      });
    },
    async connected(callId) {
      await run((m) => {
        if (taken.has(callId)) m.default.setCurrentCallActive(callId);
      });
    },
    async ended(callId, ending) {
      await run((m) => {
        if (!taken.delete(callId)) return;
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

const accountAskedKey = 'call_account_asked';

/** The question's answer kept in the app's preferences. */
export function preferencesQuestion(preferences: Preferences): AccountQuestion {
  return {
    wasAsked: async () => (await preferences.getBool(accountAskedKey)) === true,
    markAsked: () => preferences.set(accountAskedKey, true),
  };
}

/** The phone's call screen; none where ConnectionService is not the platform's. */
export const appCallScreen: SystemCallScreen | null =
  Platform.OS === 'android'
    ? callKeepScreen(() => import('react-native-callkeep'), {
        appName: Constants.expoConfig?.name ?? '',
        question: preferencesQuestion(new Preferences(expoKeyValueBackend)),
      })
    : null;
