import { appendFileSync } from 'node:fs';

/** One e-mail the stand-in would have sent. */
export interface Mail {
  to: string;
  purpose: string;
  code: string;
  at: string;
}

/**
 * Stands in for e-mail: each message goes to the log and, as one JSON line, to the outbox file, where
 * a developer or a test reads the code.
 */
export class Mailbox {
  constructor(
    readonly file: string,
    private readonly log: (line: string) => void,
  ) {}

  send(to: string, purpose: string, code: string): void {
    const mail: Mail = { to, purpose, code, at: new Date().toISOString() };
    appendFileSync(this.file, `${JSON.stringify(mail)}\n`, { mode: 0o600 });
    this.log(`mail to ${to}: ${purpose} code ${code}`);
  }
}
