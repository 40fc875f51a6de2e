import type { ApiClient } from '../api/api-client.js';
import { TransportException } from '../api/transport-exception.js';
import type { JsonObject } from '../util/json.js';
import { textOr } from '../util/json-read.js';

/** The body of an answer that must be read; an empty answer cannot be, and fails as unreadable. */
export function answerBody(answer: JsonObject | null, what: string): JsonObject {
  if (answer === null) throw new TransportException(`${what}: empty answer`);
  return answer;
}

/** The answer's "message" text; "" when the answer is empty or the key is missing or null. */
export function messageOf(answer: JsonObject | null): string {
  return answer === null ? '' : textOr(answer, 'message', '');
}

/** `encodeURIComponent`, for every identifier that becomes one segment of a request path. */
export const segment = (id: string): string => encodeURIComponent(id);

/** Sends a JSON request whose answer body is not read. */
export async function sendStatusOnly(
  api: ApiClient,
  method: 'POST' | 'PUT' | 'PATCH' | 'DELETE',
  path: string,
  body: object,
  token: string,
): Promise<void> {
  const options = { token, statusOnly: true };
  if (method === 'POST') await api.postJson(path, body, options);
  else if (method === 'PUT') await api.putJson(path, body, options);
  else if (method === 'PATCH') await api.patchJson(path, body, options);
  else await api.deleteJson(path, body, options);
}
