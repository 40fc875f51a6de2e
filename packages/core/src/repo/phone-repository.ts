import type { ApiClient } from '../api/api-client.js';
import { noSessionToken, readSessionToken } from '../auth/session-token.js';
import type { TokenStore } from '../auth/token-store.js';
import type { JsonObject } from '../util/json.js';
import { listOr, requireObject } from '../util/json-read.js';
import { PhoneMatch } from '../models/phone-match.js';
import { PhoneStatus } from '../models/phone-status.js';
import { answerBody } from './answers.js';
import type { KeyProver } from '../e2ee/key-prover.js';

export interface PhoneRepositoryOptions {
  readonly api: ApiClient;
  /** Where the session token is read. */
  readonly tokens: TokenStore;
  readonly keyProver?: KeyProver | null;
}

/**
 * The own phone number (its sharing state, adding one with an SMS code, withdrawing it) and the
 * address-book match that finds registered people by number. Adding or withdrawing a number first
 * proves that this device holds the account key.
 */
export class PhoneRepository {
  private readonly api: ApiClient;
  private readonly tokens: TokenStore;
  /** Proves key possession before a number change; none skips the proof. */
  keyProver: KeyProver | null;

  constructor(options: PhoneRepositoryOptions) {
    this.api = options.api;
    this.tokens = options.tokens;
    this.keyProver = options.keyProver ?? null;
  }

  async readStatus(): Promise<PhoneStatus> {
    const token = await this.token();
    return PhoneStatus.fromJson(await this.api.getJson('/v1/me/phone', { token }));
  }

  /** Asks the service to send a code by SMS to `number`, which the caller has normalised. */
  async startVerification(number: string): Promise<void> {
    await this.prove();
    const token = await this.token();
    await this.api.postJson('/v1/me/phone', { number }, { token, statusOnly: true });
  }

  async confirmVerification(code: string): Promise<PhoneStatus> {
    const token = await this.token();
    return status(await this.api.postJson('/v1/me/phone/confirm', { code }, { token }));
  }

  async stopSharing(): Promise<PhoneStatus> {
    await this.prove();
    const token = await this.token();
    return status(await this.api.deleteJson('/v1/me/phone', {}, { token }));
  }

  /** The registered people among `numbers`, in the service's order; nothing is stored. */
  async match(numbers: readonly string[]): Promise<PhoneMatch[]> {
    const token = await this.token();
    const answer = await this.api.postJson('/v1/phone/match', { numbers }, { token });
    // An empty answer holds no matches, as an answer without "matches" does.
    return listOr(answer ?? {}, 'matches').map((m) => PhoneMatch.fromJson(requireObject(m, 'a match')));
  }

  private async prove(): Promise<void> {
    if (this.keyProver !== null) await this.keyProver.prove('change_phone');
  }

  private token(): Promise<string> {
    return readSessionToken(this.tokens, noSessionToken);
  }
}

function status(answer: JsonObject | null): PhoneStatus {
  return PhoneStatus.fromJson(answerBody(answer, 'me/phone'));
}
