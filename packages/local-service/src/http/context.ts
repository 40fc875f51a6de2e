import type { Service } from '../service.js';
import { bearerToken } from '../service.js';
import type { AccountRow } from '../store/accounts.js';
import { type FormPart, type JsonBody, parseJsonBody, parseMultipart, readBody } from './body.js';
import type { RouteContext } from './router.js';
import type { Router } from './router.js';

/** What a route handler gets: the request, its parameters, the service and readers of the body. */
export interface Ctx extends RouteContext {
  service: Service;
  /** The JSON object of the body, bounded by the JSON limit. */
  json(): Promise<JsonBody>;
  /** The parts of a multipart upload, bounded by the upload limit. */
  form(): Promise<FormPart[]>;
  /** The signed-in account; refuses the request without a valid token. */
  account(): AccountRow;
}

export type ServiceRouter = Router<Ctx>;

export function makeContext(base: RouteContext, service: Service): Ctx {
  let signedIn: AccountRow | null = null;
  return {
    ...base,
    service,
    json: async () => parseJsonBody(base.req, await readBody(base.req, service.options.maxJsonBytes)),
    form: async () => parseMultipart(base.req, await readBody(base.req, service.options.maxUploadBytes)),
    account: () => {
      if (signedIn === null) {
        const token = bearerToken(base.req);
        signedIn = service.accountOfToken(token);
        service.noteRequest(signedIn.id, token!, base.req);
      }
      return signedIn;
    },
  };
}

/** {"message": text}, the answer of calls that only report. */
export function said(message: string): { json: { message: string } } {
  return { json: { message } };
}
