export { ApiErrorCode } from './api-error-code.js';
export { ApiException } from './api-exception.js';
export type { ApiExceptionInit } from './api-exception.js';
export { TransportException } from './transport-exception.js';
export { UpgradeRequired } from './upgrade-required.js';
export {
  DownloadCancelledException,
  FileTooLargeException,
  UploadCancelledException,
} from './transfer-exceptions.js';
export { ClientDeclaration } from './client-declaration.js';
export { decodeErrorEnvelope, type ErrorEnvelope, type HeaderLookup } from './error-envelope.js';
export { throwOnError } from './throw-on-error.js';
export type { HttpAnswer, RefusalHooks } from './throw-on-error.js';
export { UpdateRequired } from './update-required.js';
export { HttpClientException, isStreamedBody } from './http-client.js';
export type {
  HttpClient,
  HttpClientFactory,
  HttpRequest,
  HttpResponse,
  StreamedBody,
} from './http-client.js';
export type { MultipartFilePart } from './multipart.js';
export { ApiClient } from './api-client.js';
export type {
  ByteSink,
  BytesWithEtag,
  DownloadOptions,
  JsonWriteOptions,
  TaggedAnswer,
  UploadOptions,
} from './api-client.js';
