/*
 * Registers the `/v1/auth` routes that take a person from registration to a session and back out.
 * Registering creates the account and mails a code but gives no token; redeeming that code marks
 * the address verified and opens the first session, and login refuses accounts that have not done
 * so. A password reset follows the same pattern of mailed code and redemption, but ends the
 * existing sessions instead of opening one. Handlers read and check their input before they write,
 * and group dependent writes in a transaction.
 */
import { field } from '../http/body.js';
import { type ServiceRouter, said } from '../http/context.js';
import { ServiceError, refuse } from '../http/service-error.js';
import { rateLimited, sourceOf } from '../limits.js';
import { hashPassword, newCode, newToken, passwordMatches, unmatchableHash } from '../security.js';
import { type Service, bearerToken } from '../service.js';
import { type AccountRow, normalizedInviteCode } from '../store/accounts.js';
import { userJson } from '../views.js';

/**
 * Applies to both kinds of code, since `sendCode()` serves verification and password reset alike.
 */
const codeLifetimeMs = 30 * 60 * 1000;
/** The longest first or last name, in characters (code points). */
export const nameLimit = 64;
/**
 * Tested after trimming and lower-casing, so capitals in the input are folded, not refused.
 */
const usernamePattern = /^[a-z0-9_]{3,30}$/;
export const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * `key` is the body field the refusal points at, as registration and reset name it differently.
 * Length counts UTF-16 units, so an emoji outside the basic plane counts as two. The handlers let
 * an empty password through their field check, so it is refused here with the message about the
 * minimum.
 */
function checkPassword(password: string, key: string): void {
  if (password.length < 8) throw refuse.invalid('the password needs at least 8 characters', { field: key });
  if (password.length > 256) throw refuse.invalid('the password is too long', { field: key });
}

export function sendCode(
  service: Service,
  account: AccountRow,
  purpose: 'verify_email' | 'reset_password',
): void {
  const code = newCode();
  // Stored before it is mailed, so the code can already be redeemed when the message arrives.
  service.store.accounts.putCode(account.id, purpose, code, service.now() + codeLifetimeMs);
  service.mailbox.send(account.email, purpose, code);
}

/** Sign-in: registration with its e-mail code, login and logout, the password reset, username checks. */
export function authRoutes(router: ServiceRouter): void {
  // The input checks come first, then the lookups for a taken name or address, and the costly
  // password hash only once all of these have passed.
  router.post('/v1/auth/register', async (ctx) => {
    const body = await ctx.json();
    const { store, options } = ctx.service;
    const username = field.text(body, 'username', { max: 30 }).trim().toLowerCase();
    const email = field.text(body, 'email', { max: 254 }).trim();
    const password = field.text(body, 'password', { max: 256, allowEmpty: true });
    const firstName = field.text(body, 'first_name', { max: nameLimit }).trim();
    const lastName = field.text(body, 'last_name', { max: nameLimit, allowEmpty: true }).trim();
    // A missing code, or one that normalizes to nothing, becomes null and so counts as no
    // invitation at all.
    const inviteCode = normalizedInviteCode(field.optionalText(body, 'invite_code', 64) ?? '') || null;
    if (!usernamePattern.test(username)) {
      throw refuse.invalid('a username has 3 to 30 characters of a-z, 0-9 and _', { field: 'username' });
    }
    if (!emailPattern.test(email)) throw refuse.invalid('this is not an e-mail address', { field: 'email' });
    checkPassword(password, 'password');
    // Where invitations are optional, a code that is given must still be valid: the transaction
    // below refuses the registration otherwise.
    if (options.requireInvite && inviteCode === null) {
      throw refuse.invalid('registration needs an invitation code', {
        field: 'invite_code',
        reason: 'invite_required',
      });
    }
    // The username check at the end of these routes asks the same two questions, so its answer
    // matches what registration would say at that moment.
    if (store.nameTaken(username, null, ctx.service.now()) || ctx.service.operatorNameKept(username, null)) {
      throw new ServiceError(409, 'username_taken', 'this username is taken', { field: 'username' });
    }
    if (store.accounts.byEmail(email)) {
      throw new ServiceError(409, 'email_taken', 'an account with this e-mail address exists', {
        field: 'email',
      });
    }
    // Hashing is asynchronous while the transaction callback is synchronous, so the hash has to be
    // ready beforehand.
    const passwordHash = await hashPassword(password);
    const account = store.transaction(() => {
      const id = store.accounts.create({
        username,
        email,
        passwordHash,
        firstName,
        lastName,
        invitedWith: inviteCode,
        now: ctx.service.now(),
      });
      // Using the invitation needs the new account's id, so the account is created first. Throwing
      // inside the transaction takes that account back, and a bad code leaves nothing behind.
      if (inviteCode !== null && !store.accounts.useInvite(inviteCode, id, ctx.service.now())) {
        throw refuse.invalid('this invitation code is not valid', {
          field: 'invite_code',
          reason: 'invite_invalid',
        });
      }
      return store.accounts.byId(id)!;
    });
    // Sent after the transaction, so a registration that was rolled back mails no code.
    sendCode(ctx.service, account, 'verify_email');
    return { status: 201, json: { message: 'We sent a code to your e-mail address.' } };
  });

  router.post('/v1/auth/verify-email', async (ctx) => {
    const body = await ctx.json();
    const { store } = ctx.service;
    const email = field.text(body, 'email', { max: 254 }).trim();
    const code = field.text(body, 'code', { max: 16 }).trim();
    const account = store.accounts.byEmail(email);
    // The code check stands first in the condition, so it runs for an unknown address too, with a
    // null id. Both cases end in the same refusal, which does not tell whether the address has an
    // account.
    if (!ctx.service.codes.take(ctx.req, account?.id ?? null, 'verify_email', code) || !account) {
      throw refuse.invalid('this code is wrong or has expired', {
        field: 'code',
        reason: 'verification_code_invalid',
      });
    }
    store.accounts.setVerified(account.id);
    const token = newToken();
    store.accounts.createSession(account.id, token, 'android', ctx.service.now());
    // The account is read again because the row loaded above dates from before `setVerified()`.
    return { json: { ...userJson(store, store.accounts.byId(account.id)!), token } };
  });

  router.post('/v1/auth/resend-verification', async (ctx) => {
    const body = await ctx.json();
    const account = ctx.service.store.accounts.byEmail(field.text(body, 'email', { max: 254 }).trim());
    // The same answer whether or not the address is known, so addresses cannot be probed.
    if (account && account.email_verified === 0) sendCode(ctx.service, account, 'verify_email');
    return said('If the address needs verifying, a new code is on its way.');
  });

  router.post('/v1/auth/login', async (ctx) => {
    const body = await ctx.json();
    const { store } = ctx.service;
    // The limit fits an e-mail address, not just a username of at most 30 characters.
    const login = field.text(body, 'login', { max: 254 }).trim();
    const password = field.text(body, 'password', { max: 256, allowEmpty: true });
    const deviceName = field.optionalText(body, 'device_name', 64) ?? 'unknown';
    const source = sourceOf(ctx.req);
    // A source that still has to wait is turned away before the account lookup and the slow
    // password comparison.
    const wait = ctx.service.failedLogins.waitFor(source);
    if (wait > 0) throw rateLimited(wait);
    const account = store.accounts.byLogin(login);
    // An unknown name is checked against a hash too, so it takes as long as a known one.
    const matches = await passwordMatches(password, account?.password_hash ?? unmatchableHash);
    // A closed account is refused as a wrong login: whether it existed is not told.
    if (!account || !matches || store.closures.isClosed(account.id)) {
      // Only failed credentials count towards the wait. The refusals for blocked or unverified
      // accounts come later and add nothing.
      ctx.service.failedLogins.hit(source);
      throw new ServiceError(401, 'invalid_credentials', 'the login or the password is wrong');
    }
    // Checked after the password, so only someone who knows it learns of the block and its reason.
    if (account.blocked === 1) throw refuse.blocked(store.admin.banOf(account.id)?.reason ?? '');
    if (account.email_verified === 0) {
      // The password was right, so the caller may learn where the code went and finish the registration.
      throw new ServiceError(403, 'email_not_verified', 'verify your e-mail address first', {
        details: { email: account.email, username: account.username },
      });
    }
    const token = newToken();
    store.accounts.createSession(account.id, token, deviceName, ctx.service.now());
    return { json: { token, user: userJson(store, account) } };
  });

  router.post('/v1/auth/logout', async (ctx) => {
    await ctx.json();
    const account = ctx.account();
    const token = bearerToken(ctx.req)!;
    // The session goes before its socket, so a client that reconnects at once can no longer use
    // the old token.
    ctx.service.store.accounts.deleteSession(token);
    ctx.service.hub.closeSession(account.id, token);
    return { status: 204 };
  });

  router.post('/v1/auth/password/forgot', async (ctx) => {
    const body = await ctx.json();
    const { store } = ctx.service;
    const account = store.accounts.byEmail(field.text(body, 'email', { max: 254 }).trim());
    // An unknown address and a closed account get the same reply as an open one; the only
    // difference is that no mail is sent.
    if (account && !store.closures.isClosed(account.id)) sendCode(ctx.service, account, 'reset_password');
    return said('If an account has this address, a reset code is on its way.');
  });

  router.post('/v1/auth/password/reset', async (ctx) => {
    const body = await ctx.json();
    const { store } = ctx.service;
    const code = field.text(body, 'token', { max: 64 }).trim();
    const password = field.text(body, 'new_password', { max: 256, allowEmpty: true });
    // Checked before the code is taken, so a password that is too short does not cost the person
    // their code.
    checkPassword(password, 'new_password');
    // The body names no account, so the code alone has to lead to one; null means it did not.
    const accountId = ctx.service.codes.takeUnnamed(ctx.req, 'reset_password', code);
    if (accountId === null) {
      throw refuse.badCode('this reset code is wrong or has expired', 'token');
    }
    // As in registration, the hash is made before the synchronous transaction that stores it.
    const passwordHash = await hashPassword(password);
    store.transaction(() => {
      store.accounts.setPassword(accountId, passwordHash);
      // A new password ends every session of the account.
      store.accounts.deleteSessions(accountId);
    });
    // Deleting the stored sessions does not by itself close open sockets, so the hub is told once
    // the transaction is through.
    ctx.service.hub.closeAccount(accountId, 1000);
    return said('Your password has been changed. Log in with the new one.');
  });

  // What a new account meets: whether registration needs an invitation code, and whether the
  // confirmation mail holds a link besides its code (the stand-in's mail holds only the code).
  router.get('/v1/auth/registration', (ctx) => ({
    json: { invite_required: ctx.service.options.requireInvite, mail_link: false },
  }));

  // Trims and lower-cases as registration does, so " Anna_1 " is looked up as "anna_1". A
  // malformed or missing name is a normal answer with the reason "invalid", not an error.
  router.get('/v1/auth/username-available', (ctx) => {
    const username = (ctx.query.get('username') ?? '').trim().toLowerCase();
    if (!usernamePattern.test(username)) return { json: { available: false, reason: 'invalid' } };
    const taken =
      ctx.service.store.nameTaken(username, null, ctx.service.now()) ||
      ctx.service.operatorNameKept(username, null);
    return { json: taken ? { available: false, reason: 'taken' } : { available: true } };
  });
}
