import { appendFileSync } from 'node:fs';

/** One e-mail or text message the stand-in would have sent. */
export interface Mail {
  to: string;
  purpose: string;
  code: string;
  at: string;
  /** "sms" for a text message to a phone number; absent for an e-mail. */
  via?: 'sms';
}

/**
 * Stands in for e-mail and text messages: each one goes to the log and, as one JSON line, to the outbox
 * file, where a developer or a test reads the code.
 */
export class Mailbox {
  constructor(
    readonly file: string,
    private readonly log: (line: string) => void,
  ) {}

  send(to: string, purpose: string, code: string): void {
    this.write({ to, purpose, code, at: new Date().toISOString() });
    this.log(`mail to ${to}: ${purpose} code ${code}`);
  }

  /** A text message to a phone number. */
  sendText(to: string, purpose: string, code: string): void {
    this.write({ to, purpose, code, at: new Date().toISOString(), via: 'sms' });
    this.log(`text message to ${to}: ${purpose} code ${code}`);
  }

  private write(mail: Mail): void {
    appendFileSync(this.file, `${JSON.stringify(mail)}\n`, { mode: 0o600 });
  }
}
