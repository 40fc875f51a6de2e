// The phone's ring for a call its app rings, on expo-notifications (loaded at its first use): a
// notification of the "calls" channel, of the highest importance and shown on the lock screen, with
// Answer and Decline buttons that reach the app's call side. Android's full-screen call screen needs a
// full-screen intent, which expo-notifications cannot attach, and a ring while the app is not running
// needs a push that the service sends; neither is built here.
import type * as ExpoNotifications from 'expo-notifications';

/** What a ring shows, in the app's language. */
export interface RingTexts {
  /** "Incoming call" */
  readonly incoming: string;
  readonly answer: string;
  readonly decline: string;
  /** The name of the channel of the system's notice while a call runs ("Calls"). */
  readonly calls?: string;
  /** That notice's title ("Tap to go back to the call"). */
  readonly backToCall?: string;
  /** The question that asks to switch the app's calling account on: title, sentence, buttons. */
  readonly accountTitle?: string;
  readonly accountText?: string;
  readonly notNow?: string;
  readonly turnOn?: string;
}

/** A call to ring for: its id and who calls (empty when unknown). */
export interface RingedCall {
  readonly callId: string;
  readonly callerName: string;
}

/** The system's ring of an incoming call; its buttons come back as answers and declines. */
export interface CallRinger {
  ring(call: RingedCall, texts: RingTexts): Promise<void>;
  stop(callId: string): Promise<void>;
  /** Hears the ring's Answer and Decline; the answer stops hearing. */
  listen(onAnswer: (callId: string) => void, onDecline: (callId: string) => void): () => void;
}

/** What the ringer uses of expo-notifications. */
export type RingerNotifications = Pick<
  typeof ExpoNotifications,
  | 'setNotificationChannelAsync'
  | 'setNotificationCategoryAsync'
  | 'scheduleNotificationAsync'
  | 'dismissNotificationAsync'
  | 'addNotificationResponseReceivedListener'
  | 'AndroidImportance'
  | 'AndroidNotificationVisibility'
  | 'AndroidNotificationPriority'
>;

export const callChannelId = 'calls';
export const callCategoryId = 'incoming-call';
export const answerAction = 'answer';
export const declineAction = 'decline';

const identifierOf = (callId: string) => `call-${callId}`;

/** The ringer over expo-notifications; its channel and buttons are made once, with the first ring. */
export function notificationRinger(load: () => Promise<RingerNotifications>): CallRinger {
  let module: Promise<RingerNotifications> | null = null;
  let madeFor: string | null = null;
  /** The calls that ring now: one stopped while its ring was still being made is never shown. */
  const ringing = new Set<string>();
  const listeners = new Set<{ onAnswer(callId: string): void; onDecline(callId: string): void }>();
  // The module is loaded with the first ring, and from then on its buttons are heard.
  const notifications = () =>
    (module ??= load().then((n) => {
      n.addNotificationResponseReceivedListener((response) => {
        const callId = response.notification.request.content.data?.['callId'];
        if (typeof callId !== 'string') return;
        for (const l of [...listeners]) {
          if (response.actionIdentifier === answerAction) l.onAnswer(callId);
          else if (response.actionIdentifier === declineAction) l.onDecline(callId);
        }
      });
      return n;
    }));

  /** The channel and the buttons, made again when the language of the buttons changed. */
  async function prepared(texts: RingTexts): Promise<RingerNotifications> {
    const n = await notifications();
    const key = `${texts.incoming}|${texts.answer}|${texts.decline}`;
    if (madeFor === key) return n;
    await n.setNotificationChannelAsync(callChannelId, {
      name: texts.incoming,
      importance: n.AndroidImportance.MAX,
      lockscreenVisibility: n.AndroidNotificationVisibility.PUBLIC,
      vibrationPattern: [0, 800, 600, 800],
      enableVibrate: true,
      sound: 'default',
    });
    await n.setNotificationCategoryAsync(callCategoryId, [
      { identifier: answerAction, buttonTitle: texts.answer, options: { opensAppToForeground: true } },
      {
        identifier: declineAction,
        buttonTitle: texts.decline,
        options: { opensAppToForeground: false, isDestructive: true },
      },
    ]);
    madeFor = key;
    return n;
  }

  return {
    async ring(call, texts) {
      ringing.add(call.callId);
      const n = await prepared(texts);
      if (!ringing.has(call.callId)) return;
      await n.scheduleNotificationAsync({
        identifier: identifierOf(call.callId),
        content: {
          title: call.callerName === '' ? texts.incoming : call.callerName,
          body: texts.incoming,
          categoryIdentifier: callCategoryId,
          priority: n.AndroidNotificationPriority.MAX,
          sticky: true,
          autoDismiss: false,
          data: { callId: call.callId },
        },
        trigger: { channelId: callChannelId },
      });
      // Stopped while it was being shown.
      if (!ringing.has(call.callId)) await n.dismissNotificationAsync(identifierOf(call.callId));
    },
    async stop(callId) {
      ringing.delete(callId);
      await (await notifications()).dismissNotificationAsync(identifierOf(callId));
    },
    listen(onAnswer, onDecline) {
      const listener = { onAnswer, onDecline };
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/** The phone's ringer. */
export const appCallRinger: CallRinger | null = notificationRinger(() => import('expo-notifications'));
