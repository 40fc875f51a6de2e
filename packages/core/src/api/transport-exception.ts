import { Exception } from '../util/exception.js';

/** The network failed, the service did not answer in time, or it answered outside the protocol. */
export class TransportException extends Exception {
  override readonly name: string = 'TransportException';

  constructor(message: string) {
    super(message);
  }

  override toString(): string {
    return `TransportException(${this.message})`;
  }
}
