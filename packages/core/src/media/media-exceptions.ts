import { Exception } from '../util/exception.js';

/** Media bytes that failed their entity-tag check twice, or a sealed file that did not open. */
export class MediaIntegrityException extends Exception {
  override readonly name: string = 'MediaIntegrityException';

  constructor() {
    super('sha256 mismatch');
  }

  override toString(): string {
    return 'MediaIntegrityException(sha256 mismatch)';
  }
}

/** A media id that the service answered 404 for this session; refused without a request. */
export class MediaRefusedException extends Exception {
  override readonly name: string = 'MediaRefusedException';

  constructor(readonly mediaId: string) {
    super(mediaId);
  }

  override toString(): string {
    return `MediaRefusedException(${this.mediaId})`;
  }
}
