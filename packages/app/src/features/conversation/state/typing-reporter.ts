/** A report stops after this long without a change of the text. */
export const typingIdleMillis = 5_000;
/** While the user keeps typing, a start goes out again after this long. */
export const typingRepeatMillis = 3_000;

/**
 * Turns the composer's changes into typing reports: a start at the first change and again at most
 * every 3 s while the typing goes on, a stop after 5 s without a change, an emptied field, a send or
 * leaving the screen. A stop is only reported after a start.
 */
export class TypingReporter {
  private typing = false;
  private startedAt: number | null = null;
  private idle: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly onStart: () => void,
    private readonly onStop: () => void,
    private readonly now: () => number = Date.now,
  ) {}

  onTextChanged(text: string): void {
    if (text === '') {
      this.stop();
      return;
    }
    const at = this.now();
    if (!this.typing || this.startedAt === null || at - this.startedAt >= typingRepeatMillis) {
      this.typing = true;
      this.startedAt = at;
      this.onStart();
    }
    if (this.idle !== null) clearTimeout(this.idle);
    this.idle = setTimeout(() => this.stop(), typingIdleMillis);
  }

  stop(): void {
    if (this.idle !== null) clearTimeout(this.idle);
    this.idle = null;
    if (!this.typing) return;
    this.typing = false;
    this.startedAt = null;
    this.onStop();
  }
}
