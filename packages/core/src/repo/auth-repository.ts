import type { ApiClient } from '../api/api-client.js';
import { ApiException } from '../api/api-exception.js';
import { TransportException } from '../api/transport-exception.js';
import type { TokenStore } from '../auth/token-store.js';
import { InvitePreview } from '../models/invite-preview.js';
import { requireObject, requiredText } from '../util/json-read.js';
import { User } from '../models/user.js';
import { UsernameAvailability } from '../models/username-availability.js';
import { answerBody, messageOf, segment } from './answers.js';

/** The answer of an e-mail code: the user, and whether the answer signed the device in. */
export class EmailCodeResult {
  readonly user: User;
  /** True when the answer carried a session token, which is then stored. */
  readonly signedIn: boolean;

  constructor(f: { readonly user: User; readonly signedIn: boolean }) {
    this.user = f.user;
    this.signedIn = f.signedIn;
  }
}

export interface RegistrationForm {
  readonly email: string;
  readonly firstName: string;
  /** Blank (after trimming) when the user has none. */
  readonly inviteCode: string;
  readonly lastName: string;
  readonly password: string;
  readonly username: string;
}

export interface AuthRepositoryOptions {
  readonly api: ApiClient;
  /** Where a session token handed out by the service is stored, read at logout and cleared. */
  readonly tokens: TokenStore;
}

/**
 * The client of the service's sign-in area. It lives as long as the app: every call but logout goes
 * without a session token; login and e-mail verification store the one the service hands out, and
 * logout and a password reset clear it.
 */
/** What registration asks for, as the service says; null where it says nothing. */
export interface RegistrationTerms {
  readonly inviteRequired: boolean | null;
  readonly mailHoldsLink: boolean | null;
}

export class AuthRepository {
  private readonly api: ApiClient;
  private readonly tokens: TokenStore;

  constructor(options: AuthRepositoryOptions) {
    this.api = options.api;
    this.tokens = options.tokens;
  }

  /**
   * Signs in with a username or e-mail address. The user of the answer is read before its token is
   * stored, so an answer that cannot sign the user in leaves no session behind for the next start.
   */
  async login(login: string, password: string): Promise<User> {
    const answer = answerBody(
      await this.api.postJson('/v1/auth/login', { login, password, device_name: 'android' }),
      'auth/login',
    );
    const token = requiredText(answer, 'token');
    const user = User.fromJson(requireObject(answer['user'], '"user"'));
    await this.tokens.write(token);
    return user;
  }

  /** Returns the service's message; nothing is stored. */
  async register(form: RegistrationForm): Promise<string> {
    const body: Record<string, string> = {
      username: form.username,
      email: form.email,
      password: form.password,
      first_name: form.firstName,
      last_name: form.lastName,
    };
    const code = form.inviteCode.trim();
    if (code !== '') body['invite_code'] = code;
    return messageOf(await this.api.postJson('/v1/auth/register', body));
  }

  /**
   * Confirms the e-mail address with its code. A non-empty token in the answer is stored before the
   * user (the answer object itself) is read; without one the caller signs in with the kept password.
   */
  async verifyEmailCode(code: string, email: string): Promise<EmailCodeResult> {
    const answer = answerBody(
      await this.api.postJson('/v1/auth/verify-email', { email, code }),
      'auth/verify-email',
    );
    const token = answer['token'];
    const signedIn = typeof token === 'string' && token !== '';
    if (signedIn) await this.tokens.write(token);
    return new EmailCodeResult({ user: User.fromJson(answer), signedIn });
  }

  async resendVerification(email: string): Promise<string> {
    return messageOf(await this.api.postJson('/v1/auth/resend-verification', { email }));
  }

  async forgotPassword(email: string): Promise<string> {
    return messageOf(await this.api.postJson('/v1/auth/password/forgot', { email }));
  }

  /** Sets a new password with the code from the e-mail; a successful reset ends the stored session. */
  async resetPassword(newPassword: string, resetCode: string): Promise<string> {
    const answer = await this.api.postJson('/v1/auth/password/reset', {
      token: resetCode,
      new_password: newPassword,
    });
    await this.tokens.clear();
    return messageOf(answer);
  }

  async usernameAvailable(username: string): Promise<UsernameAvailability> {
    return UsernameAvailability.fromJson(
      await this.api.getJson('/v1/auth/username-available', { query: { username } }),
    );
  }

  /**
   * What registration asks for, before sign-in: whether an invitation code is needed and whether the
   * confirmation mail holds a link. Each is null when the service's answer does not say.
   */
  async registrationTerms(): Promise<RegistrationTerms> {
    const answer = await this.api.getJson('/v1/auth/registration');
    const flag = (key: string) => (typeof answer[key] === 'boolean' ? (answer[key] as boolean) : null);
    return { inviteRequired: flag('invite_required'), mailHoldsLink: flag('mail_link') };
  }

  /** Who sent an invitation code, before sign-in. */
  async previewInvite(code: string): Promise<InvitePreview> {
    return InvitePreview.fromJson(await this.api.getJson(`/v1/invites/${segment(code.trim())}/preview`));
  }

  /**
   * Ends the session at the service when a token is stored, then clears the stored token in every case:
   * neither a refusal nor an unreachable service keeps the device signed in. Any other failure is
   * raised again once the token is gone.
   */
  async logout(): Promise<void> {
    try {
      const token = await this.tokens.read();
      if (token !== null && token !== '') {
        await this.api.postJson('/v1/auth/logout', {}, { token, statusOnly: true });
      }
    } catch (e) {
      if (!(e instanceof ApiException || e instanceof TransportException)) {
        await this.tokens.clear();
        throw e;
      }
    }
    await this.tokens.clear();
  }
}
