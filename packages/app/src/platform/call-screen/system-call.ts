// What the app's call side needs of the system's own call handling, wherever it has one.

/** A call as the system shows it: who it is with and a handle for it (never empty). */
export interface SystemCall {
  readonly callId: string;
  readonly handle: string;
  /** The other person's name; empty when it is not known yet. */
  readonly name: string;
}

/** The texts of the system's notice of a running call, in the app's language. */
export interface SystemCallTexts {
  /** The name of the notification channel of that notice. */
  readonly channel: string;
  readonly title: string;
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
  incoming(call: SystemCall, texts: SystemCallTexts): Promise<void>;
  outgoing(call: SystemCall, texts: SystemCallTexts): Promise<void>;
  /** The app's own sheet answered the ringing call. */
  answered(callId: string): Promise<void>;
  /** Both sides hear each other. */
  connected(callId: string): Promise<void>;
  ended(callId: string, ending: SystemCallEnding): Promise<void>;
}
