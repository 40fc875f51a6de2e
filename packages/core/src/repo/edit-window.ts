/** The edit window until the service says otherwise, in seconds. */
export const DEFAULT_EDIT_WINDOW_SECONDS = 900;

/** An edit that arrived before the edit window was known. */
export interface HeldEdit {
  readonly messageId: string;
  readonly body: string;
  readonly editedAt: string;
  /** The body is already opened (not a sealed envelope). */
  readonly opened: boolean;
}

/**
 * The edit window of the service's "edit_window_seconds": that many seconds when the value is a whole
 * number of at least 0, else null (missing, null, negative, fractional or a text), which the session
 * turns into its default window.
 */
export function editWindowFrom(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : null;
}

/**
 * The edit window and the edits held until it is learned. Learning it hands the held edits over once,
 * in arrival order; edits that arrive afterwards are no longer held.
 */
export class EditWindow {
  private windowSeconds = DEFAULT_EDIT_WINDOW_SECONDS;
  private learnedFlag = false;
  private held: HeldEdit[] = [];

  get seconds(): number {
    return this.windowSeconds;
  }

  get learned(): boolean {
    return this.learnedFlag;
  }

  /** Keeps an edit for later; false once the window is known (the edit is to be applied now). */
  hold(edit: HeldEdit): boolean {
    if (this.learnedFlag) return false;
    this.held.push(edit);
    return true;
  }

  /** Stores the window and replays the held edits through `apply`, each awaited, in arrival order. */
  async learn(seconds: number, apply: (edit: HeldEdit) => Promise<void>): Promise<void> {
    this.windowSeconds = seconds;
    this.learnedFlag = true;
    const replay = this.held;
    this.held = [];
    for (const edit of replay) await apply(edit);
  }
}
