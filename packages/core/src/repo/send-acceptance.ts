/** How many accepted ids are remembered to tell a second path of the same acceptance apart. */
const REMEMBERED = 256;

/**
 * Which acceptances of my messages still raise a "sent" event. The service's ack and its copy of the
 * message can both arrive; only the first raises the event. Sends asked to be silent raise none.
 */
export class SendAcceptance {
  /** Insertion-ordered; the oldest id is forgotten past the limit. */
  private readonly accepted = new Set<string>();
  private readonly silent = new Set<string>();

  /** Marks a send whose acceptance must raise no event. */
  silence(clientMsgId: string): void {
    this.silent.add(clientMsgId);
  }

  /** Records an acceptance; true when it is the first one and should be announced. */
  accept(clientMsgId: string): boolean {
    if (this.accepted.has(clientMsgId)) return false;
    this.accepted.add(clientMsgId);
    if (this.silent.delete(clientMsgId)) return false;
    if (this.accepted.size > REMEMBERED) {
      const oldest = this.accepted.values().next().value as string;
      this.accepted.delete(oldest);
    }
    return true;
  }
}
