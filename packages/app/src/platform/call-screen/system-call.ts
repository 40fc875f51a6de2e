// What the app's call side needs of the system's own call handling, wherever it has one.

/** A call as the system shows it: who it is with and a handle for it (never empty). */
export interface SystemCall {
  readonly callId: string;
  readonly handle: string;
  /** The other person's name; empty when it is not known yet. */
  readonly name: string;
}

/** The texts of the system's call handling, in the app's language. */
export interface SystemCallTexts {
  /** The name of the notification channel of the notice of a running call. */
  readonly channel: string;
  /** That notice's title. */
  readonly title: string;
  /** The question that asks to switch the app's calling account on: its title, sentence and buttons. */
  readonly accountTitle: string;
  readonly accountText: string;
  readonly notNow: string;
  readonly turnOn: string;
}

/** How a call ended, as the system records it. */
export enum SystemCallEnding {
  /** Ended by this user on this device. */
  local = 'local',
  failed = 'failed',
  remoteEnded = 'remoteEnded',
  unanswered = 'unanswered',
  answeredElsewhere = 'answeredElsewhere',
  declinedElsewhere = 'declinedElsewhere',
  missed = 'missed',
}

/** What the system reports of its calls: the user's actions on its buttons, and its own. */
export interface SystemCallEvents {
  answer(callId: string): void;
  end(callId: string): void;
  hold(callId: string, on: boolean): void;
  mute(callId: string, on: boolean): void;
  /** The system would not take the incoming call (another app's call, or its own limits). */
  refused(callId: string): void;
}

/** The system's side of the app's calls. Every command fails to its caller when the system refuses. */
export interface SystemCallScreen {
  /** Hears the system's events; the answer stops hearing. */
  listen(events: SystemCallEvents): () => void;
  /** Whether the system took the last call offered to it: the next one most likely rings there too. */
  readonly showsCalls: boolean;
  /**
   * Rings a call on the system's own incoming-call screen; true when the system took it, false when
   * it cannot (its calling account is off), and the app rings it itself.
   */
  incoming(call: SystemCall, texts: SystemCallTexts): Promise<boolean>;
  /** Tells the system of a call the app places; true when the system took it, as with `incoming`. */
  outgoing(call: SystemCall, texts: SystemCallTexts): Promise<boolean>;
  /**
   * Asks, once for good, to switch the app's calling account on, with the permissions it needs;
   * resolves once the person chose (either way).
   */
  offerAccount(texts: SystemCallTexts): Promise<void>;
  /** The app's own sheet answered the ringing call. */
  answered(callId: string): Promise<void>;
  /** Both sides hear each other. */
  connected(callId: string): Promise<void>;
  ended(callId: string, ending: SystemCallEnding): Promise<void>;
}
