import { ApiClient } from '../src/api/api-client.js';
import type { TokenStore } from '../src/auth/token-store.js';
import { undiciHttpClients } from '../src/node/undici-http-client.js';
import { answer, startLoopbackHttp, type LoopbackHttp, type SeenRequest } from './loopback-http.js';

/** One published key of a user, as the directory keeps its history. */
export interface DirectoryKey {
  publicKey: string;
  publishedAt: string;
  supersededAt: string | null;
}

/** A copy the directory holds for one member of a conversation. */
export interface DirectoryCopy {
  kg: number;
  payload: string;
  uploaderId: string;
  createdAt: string;
}

/** An answer that replaces the directory's own for one request. */
export interface ScriptedAnswer {
  status: number;
  body: unknown;
}

/** An error envelope answer. */
export function refusal(status: number, code: string, extra: Record<string, unknown> = {}): ScriptedAnswer {
  return { status, body: { error: { code, message: code, ...extra } } };
}

/**
 * A key directory on a loopback server, enough of the service for the encryption layer: users' keys
 * and their history, conversation members with their copies, and the key-proof exchange. The bearer
 * token "token-<user id>" names the caller. `script` may answer a request in place of the directory.
 */
export class FakeKeyDirectory {
  readonly keys = new Map<string, DirectoryKey[]>();
  readonly members = new Map<string, string[]>();
  readonly copies = new Map<string, Map<string, DirectoryCopy>>();
  /** Challenges handed out, by id: the plaintext the answer must carry (base64) and the purpose. */
  readonly challenges = new Map<string, { expected: string; purpose: string }>();
  readonly answers: { challengeId: string; nonce: string }[] = [];
  /** The next key-proof challenge to hand out; the directory refuses without one. */
  nextChallenge: { serverPublicKey: string; nonce: string; ciphertext: string; expected: string } | null =
    null;
  script: ((req: SeenRequest, path: string) => ScriptedAnswer | undefined) | null = null;
  now = () => new Date().toISOString();

  private constructor(private readonly http: LoopbackHttp) {}

  static async start(): Promise<FakeKeyDirectory> {
    let directory: FakeKeyDirectory | null = null;
    const http = await startLoopbackHttp((_req, res, seen) => {
      const result = directory!.handle(seen);
      answer(res, result.status, result.body === undefined ? '' : JSON.stringify(result.body));
    });
    directory = new FakeKeyDirectory(http);
    return directory;
  }

  get baseUri(): string {
    return this.http.baseUri;
  }

  get requests(): SeenRequest[] {
    return this.http.requests;
  }

  /** Requests other than those of `before`, as "METHOD path". */
  seen(from = 0): string[] {
    return this.http.requests.slice(from).map((r) => `${r.method} ${r.url}`);
  }

  client(): ApiClient {
    return new ApiClient(this.baseUri, null, undiciHttpClients);
  }

  close(): Promise<void> {
    return this.http.close();
  }

  /** Publishes a key for `userId`, closing the window of the key before it. */
  publish(userId: string, publicKey: string, at = this.now()): void {
    const history = this.keys.get(userId) ?? [];
    const current = history[history.length - 1];
    if (current !== undefined && current.supersededAt === null) current.supersededAt = at;
    history.push({ publicKey, publishedAt: at, supersededAt: null });
    this.keys.set(userId, history);
  }

  private handle(seen: SeenRequest): ScriptedAnswer {
    const path = seen.url.split('?')[0]!;
    const scripted = this.script?.(seen, path);
    if (scripted !== undefined) return scripted;
    const auth = seen.headers.authorization ?? '';
    const caller = auth.startsWith('Bearer token-') ? auth.slice('Bearer token-'.length) : null;
    if (caller === null) return refusal(401, 'unauthorized');
    const body =
      seen.body.length > 0 ? (JSON.parse(seen.body.toString('utf8')) as Record<string, unknown>) : {};
    const route = `${seen.method} ${path}`;
    let m: RegExpExecArray | null;
    if ((m = /^GET \/v1\/users\/([^/]+)\/public-key$/.exec(route))) {
      const current = this.keys.get(m[1]!)?.at(-1);
      return {
        status: 200,
        body: current ? { public_key: current.publicKey, published_at: current.publishedAt } : {},
      };
    }
    if ((m = /^GET \/v1\/users\/([^/]+)\/public-key\/history$/.exec(route))) {
      const keys = (this.keys.get(m[1]!) ?? []).map((k) => ({
        public_key: k.publicKey,
        published_at: k.publishedAt,
        superseded_at: k.supersededAt,
      }));
      return { status: 200, body: { keys } };
    }
    if ((m = /^GET \/v1\/conversations\/([^/]+)\/public-keys$/.exec(route))) {
      const held = this.copies.get(m[1]!);
      const keys = (this.members.get(m[1]!) ?? []).map((userId) => ({
        user_id: userId,
        public_key: this.keys.get(userId)?.at(-1)?.publicKey ?? null,
        has_copy: held?.has(userId) ?? false,
      }));
      return { status: 200, body: { keys } };
    }
    if ((m = /^GET \/v1\/conversations\/([^/]+)\/keys\/me$/.exec(route))) {
      return { status: 200, body: { copies: this.copiesOf(caller, m[1]!) } };
    }
    if (route === 'GET /v1/me/group-keys') {
      return {
        status: 200,
        body: { copies: [...this.copies.keys()].flatMap((c) => this.copiesOf(caller, c)) },
      };
    }
    if ((m = /^POST \/v1\/conversations\/([^/]+)\/keys$/.exec(route))) {
      return this.upload(
        caller,
        m[1]!,
        body.copies as { user_id: string; payload: string }[],
        body.kg as number,
      );
    }
    if (route === 'PUT /v1/me/public-key') {
      this.publish(caller, body.public_key as string);
      return { status: 200, body: { published_at: this.keys.get(caller)!.at(-1)!.publishedAt } };
    }
    if (route === 'POST /v1/me/public-key/confirmation') {
      return { status: 200, body: { channel: 'email', expires_at: this.now() } };
    }
    if (route === 'POST /v1/me/key-proof/challenge') {
      if (!this.keys.has(caller)) return refusal(400, 'invalid_request', { reason: 'no_published_key' });
      const next = this.nextChallenge;
      if (next === null) return refusal(500, 'internal');
      const id = `ch${this.challenges.size + 1}`;
      this.challenges.set(id, { expected: next.expected, purpose: body.purpose as string });
      return {
        status: 200,
        body: {
          challenge_id: id,
          server_public_key: next.serverPublicKey,
          nonce: next.nonce,
          ciphertext: next.ciphertext,
        },
      };
    }
    if (route === 'POST /v1/me/key-proof') {
      const id = body.challenge_id as string;
      this.answers.push({ challengeId: id, nonce: body.nonce as string });
      if (this.challenges.get(id)?.expected !== body.nonce) {
        return refusal(400, 'invalid_request', { reason: 'key_proof_invalid' });
      }
      return { status: 204, body: undefined };
    }
    return refusal(404, 'not_found');
  }

  private copiesOf(userId: string, conversationId: string) {
    const copy = this.copies.get(conversationId)?.get(userId);
    if (copy === undefined) return [];
    return [
      {
        conversation_id: conversationId,
        kg: copy.kg,
        payload: copy.payload,
        uploader_id: copy.uploaderId,
        created_at: copy.createdAt,
      },
    ];
  }

  /**
   * Stores copies for members; the first own copy of a conversation establishes its key, and a later
   * own copy from another member is refused as "key_already_established".
   */
  private upload(
    caller: string,
    conversationId: string,
    copies: { user_id: string; payload: string }[],
    kg: number,
  ) {
    const members = this.members.get(conversationId) ?? [];
    if (copies.some((c) => !members.includes(c.user_id))) return refusal(400, 'invalid_request');
    const held = this.copies.get(conversationId) ?? new Map<string, DirectoryCopy>();
    if (copies.some((c) => c.user_id === caller) && held.size > 0 && !held.has(caller)) {
      return refusal(409, 'conflict', { reason: 'key_already_established' });
    }
    for (const c of copies)
      held.set(c.user_id, { kg, payload: c.payload, uploaderId: caller, createdAt: this.now() });
    this.copies.set(conversationId, held);
    return { status: 200, body: { stored: copies.length } };
  }
}

/** A token store holding `token` (none when null). */
export function tokenStore(token: string | null): TokenStore & { token: string | null } {
  return {
    token,
    async read() {
      return this.token;
    },
    async write(t: string) {
      this.token = t;
    },
    async clear() {
      this.token = null;
    },
  };
}
