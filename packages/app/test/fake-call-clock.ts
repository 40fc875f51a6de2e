import type { CallClock } from '@/features/calls/state/call-clock';

/** Lets pending promise work run: a few turns of the event loop. */
export async function settle(turns = 5): Promise<void> {
  for (let i = 0; i < turns; i++) await new Promise((resolve) => setImmediate(resolve));
}

/** The call machine's clock, moved by the test; HTTP to the stand-in keeps the real timers. */
export class FakeCallClock implements CallClock {
  private t = Date.parse('2026-12-27T10:00:00Z');
  private timers: { at: number; action: () => void; every: number | null; id: number }[] = [];
  private nextId = 0;

  now(): Date {
    return new Date(this.t);
  }

  after(ms: number, action: () => void): () => void {
    return this.add(ms, action, null);
  }

  every(ms: number, action: () => void): () => void {
    return this.add(ms, action, ms);
  }

  private add(ms: number, action: () => void, every: number | null): () => void {
    const id = this.nextId++;
    this.timers.push({ at: this.t + ms, action, every, id });
    return () => {
      this.timers = this.timers.filter((timer) => timer.id !== id);
    };
  }

  /** Moves time on, running each timer that falls due in order and letting its work settle. */
  async advance(ms: number): Promise<void> {
    const end = this.t + ms;
    await settle();
    for (;;) {
      const due = this.timers.filter((timer) => timer.at <= end).sort((a, b) => a.at - b.at)[0];
      if (due === undefined) break;
      this.t = due.at;
      if (due.every === null) this.timers = this.timers.filter((timer) => timer !== due);
      else due.at += due.every;
      due.action();
      await settle();
    }
    this.t = end;
    await settle();
  }
}
