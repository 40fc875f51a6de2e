import { Exception } from '../util/exception.js';

/** A file over its size limit, refused before any upload starts. Both counts are bytes. */
export class FileTooLargeException extends Exception {
  override readonly name: string = 'FileTooLargeException';

  constructor(
    readonly size: number,
    readonly limit: number,
  ) {
    super(`${size} bytes, limit ${limit}`);
  }

  override toString(): string {
    return `FileTooLargeException(${this.size} bytes, limit ${this.limit})`;
  }
}

/** A multipart upload stopped because its `isCancelled` callback answered true. */
export class UploadCancelledException extends Exception {
  override readonly name: string = 'UploadCancelledException';

  static readonly instance = new UploadCancelledException();

  private constructor() {
    super('upload cancelled');
  }

  override toString(): string {
    return 'UploadCancelledException()';
  }
}

/** A streamed download stopped because its `isCancelled` callback answered true. */
export class DownloadCancelledException extends Exception {
  override readonly name: string = 'DownloadCancelledException';

  static readonly instance = new DownloadCancelledException();

  private constructor() {
    super('download cancelled');
  }

  override toString(): string {
    return 'DownloadCancelledException()';
  }
}
