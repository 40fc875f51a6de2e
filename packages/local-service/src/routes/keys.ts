/*
 * Publishes accounts' public keys, checks that an account holds the matching secret key, and hands
 * around per-member copies of conversation keys. Replacing a key takes two requests: one mails a
 * code, the other brings it back with the new key. A key proof also takes two: the challenge
 * encrypts random bytes to the published key, and the answer must return them before a proof is
 * recorded for that purpose. Uploaded copies are stored per conversation and member, announced
 * through the hub and fetched by their recipients; their payloads are passed on undecoded.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { field } from '../http/body.js';
import type { ServiceRouter } from '../http/context.js';
import { refuse } from '../http/service-error.js';
import { newCode } from '../security.js';
import { sodium } from '../sodium.js';
import type { CopyRow } from '../store/keys.js';
import { iso } from '../views.js';

const challengeLifetimeMs = 5 * 60 * 1000;
const keyChangeCodeLifetimeMs = 30 * 60 * 1000;
const maxPayloadLength = 4096;
const maxCopiesPerRequest = 256;

/** The bytes of a base64 text in either alphabet, or null when it is not padded base64. */
function base64Bytes(text: string): Buffer | null {
  // Missing padding is refused: 32 bytes take 44 characters ending in one "=", and the 43 without
  // it fail the length test. Empty text passes and gives an empty buffer, so callers must check
  // the byte count.
  if (!/^[A-Za-z0-9+/_-]*={0,2}$/.test(text) || text.length % 4 !== 0) return null;
  return Buffer.from(text.replace(/-/g, '+').replace(/_/g, '/'), 'base64');
}

/**
 * Leaves out the recipient's id, since both callers list only the requester's own copies.
 */
function copyJson(c: CopyRow): Record<string, unknown> {
  return {
    conversation_id: c.conversation_id,
    kg: c.kg,
    payload: c.payload,
    uploader_id: c.uploader_id,
    created_at: iso(c.created_at),
  };
}

/** The key directory: published keys and their history, group-key copies, key changes and key proofs. */
export function keyRoutes(router: ServiceRouter): void {
  router.get('/v1/users/:id/public-key', (ctx) => {
    ctx.account();
    const key = ctx.service.store.keys.current(ctx.params['id']!);
    // An id without a current key gets an empty object rather than an error.
    return { json: key ? { public_key: key.public_key, published_at: iso(key.published_at) } : {} };
  });

  router.get('/v1/users/:id/public-key/history', (ctx) => {
    ctx.account();
    const keys = ctx.service.store.keys.history(ctx.params['id']!).map((k) => ({
      public_key: k.public_key,
      published_at: iso(k.published_at),
      superseded_at: iso(k.superseded_at),
    }));
    return { json: { keys } };
  });

  router.put('/v1/me/public-key', async (ctx) => {
    const account = ctx.account();
    const body = await ctx.json();
    const publicKey = field.text(body, 'public_key', { max: 64 });
    const confirmation = field.optionalText(body, 'confirmation_code', 16);
    const bytes = base64Bytes(publicKey);
    if (bytes === null || bytes.length !== 32) {
      throw refuse.invalid('"public_key" must be 32 bytes in base64', { field: 'public_key' });
    }
    const { keys } = ctx.service.store;
    const current = keys.current(account.id);
    // Compares decoded bytes, so the same key written in the other alphabet still matches.
    // Publishing it again needs no code and keeps the first publication time.
    if (current && base64Bytes(current.public_key)?.equals(bytes)) {
      return { json: { published_at: iso(current.published_at) } };
    }
    // Replacing a published key needs the code sent to the account's address, so a stolen session
    // alone cannot swap the key that others seal to; operators may switch this off in the settings.
    if (current && ctx.service.options.flags.keyChangeConfirmation !== false) {
      // Only an explicit false skips this block; an unset flag still asks for the code. The
      // separate reasons let a client tell "request a code" from "the code was wrong".
      if (confirmation === null) {
        throw refuse.conflict('replacing the published key needs a confirmation code', {
          reason: 'confirmation_required',
        });
      }
      // The purpose must stay the same as the one the confirmation route stores the code under.
      if (!ctx.service.codes.take(ctx.req, account.id, 'key_change', confirmation.trim())) {
        throw refuse.invalid('this code is wrong or has expired', {
          reason: 'confirmation_invalid',
          field: 'confirmation_code',
        });
      }
    }
    const now = ctx.service.now();
    // Stored in the standard alphabet whichever one was sent, so readers of the directory see one
    // form.
    keys.publish(account.id, bytes.toString('base64'), now);
    return { json: { published_at: iso(now) } };
  });

  router.post('/v1/me/public-key/confirmation', async (ctx) => {
    const account = ctx.account();
    await ctx.json();
    if (account.email_verified === 0) {
      throw refuse.invalid('verify your e-mail address first', { reason: 'no_verified_destination' });
    }
    const code = newCode();
    const expiresAt = ctx.service.now() + keyChangeCodeLifetimeMs;
    // Stored before it is mailed, so the code can already be redeemed when the message arrives.
    ctx.service.store.accounts.putCode(account.id, 'key_change', code, expiresAt);
    ctx.service.mailbox.send(account.email, 'key_change', code);
    return { json: { channel: 'email', expires_at: iso(expiresAt) } };
  });

  router.post('/v1/me/key-proof/challenge', async (ctx) => {
    const account = ctx.account();
    const purpose = field.text(await ctx.json(), 'purpose', { max: 64 });
    const key = ctx.service.store.keys.current(account.id);
    if (!key) throw refuse.invalid('this account has published no key', { reason: 'no_published_key' });
    const na = await sodium();
    // A fresh key pair serves this one challenge; the client needs its public half to open the
    // box.
    const server = na.crypto_box_keypair();
    const nonce = na.randombytes_buf(na.crypto_box_NONCEBYTES);
    // These bytes are the secret of the challenge. The response carries them only encrypted, so
    // returning them shows possession of the published key's secret half.
    const answer = randomBytes(32);
    const ciphertext = na.crypto_box_easy(
      answer,
      nonce,
      Buffer.from(key.public_key, 'base64'),
      server.privateKey,
    );
    // Must follow the encryption, which needs this key. It could also open the box, so it is wiped
    // as soon as it has served.
    na.memzero(server.privateKey);
    const id = randomUUID();
    // The purpose is fixed here with the challenge, so the answering request cannot pick another
    // one.
    ctx.service.store.keys.putChallenge(
      id,
      account.id,
      purpose,
      answer,
      ctx.service.now() + challengeLifetimeMs,
    );
    return {
      json: {
        challenge_id: id,
        server_public_key: Buffer.from(server.publicKey).toString('base64'),
        nonce: Buffer.from(nonce).toString('base64'),
        ciphertext: Buffer.from(ciphertext).toString('base64'),
      },
    };
  });

  router.post('/v1/me/key-proof', async (ctx) => {
    const account = ctx.account();
    const body = await ctx.json();
    const id = field.text(body, 'challenge_id', { max: 64 });
    // Despite its name, this field carries the decrypted challenge bytes, not the nonce the
    // challenge route returned.
    const answer = field.text(body, 'nonce', { max: 128 });
    const now = ctx.service.now();
    const purpose = ctx.service.store.keys.takeChallenge(id, account.id, answer, now);
    if (purpose === null)
      throw refuse.invalid('the key proof does not hold', { reason: 'key_proof_invalid' });
    // The time matters to whoever uses the proof: the e-mail change accepts one for "change_email"
    // only within its ten-minute window.
    ctx.service.store.keys.recordProof(account.id, purpose, now);
    return { status: 204 };
  });

  router.get('/v1/conversations/:id/public-keys', (ctx) => {
    const account = ctx.account();
    const conversation = ctx.service.conversationOf(ctx.params['id']!, account.id);
    const { keys } = ctx.service.store;
    // Members without a published key are listed with null. The 1 matches the only "kg" the upload
    // route accepts.
    const entries = ctx.service.memberIds(conversation.id).map((userId) => ({
      user_id: userId,
      public_key: keys.current(userId)?.public_key ?? null,
      has_copy: keys.hasCopy(conversation.id, 1, userId),
    }));
    return { json: { keys: entries } };
  });

  router.get('/v1/conversations/:id/keys/me', (ctx) => {
    const account = ctx.account();
    const conversation = ctx.service.conversationOf(ctx.params['id']!, account.id);
    return { json: { copies: ctx.service.store.keys.copiesFor(account.id, conversation.id).map(copyJson) } };
  });

  router.get('/v1/me/group-keys', (ctx) => {
    const account = ctx.account();
    // Null names no single conversation, so the filter drops copies from conversations the account
    // is not a member of.
    const copies = ctx.service.store.keys
      .copiesFor(account.id, null)
      .filter((c) => ctx.service.store.conversations.member(c.conversation_id, account.id) !== null);
    return { json: { copies: copies.map(copyJson) } };
  });

  router.post('/v1/conversations/:id/keys', async (ctx) => {
    const account = ctx.account();
    const conversation = ctx.service.conversationOf(ctx.params['id']!, account.id);
    const body = await ctx.json();
    const kg = field.optionalInt(body, 'kg', 1, 1) ?? 1;
    const list = body['copies'];
    if (!Array.isArray(list) || list.length === 0 || list.length > maxCopiesPerRequest) {
      throw refuse.invalid(`"copies" must be a list of 1 to ${maxCopiesPerRequest} copies`, {
        field: 'copies',
      });
    }
    const members = new Set(ctx.service.memberIds(conversation.id));
    // The whole list is checked before anything is stored, so one bad entry refuses the entire
    // request.
    const copies = list.map((entry: unknown) => {
      if (typeof entry !== 'object' || entry === null)
        throw refuse.invalid('a copy must be an object', { field: 'copies' });
      const copy = entry as Record<string, unknown>;
      const userId = field.text(copy, 'user_id', { max: 64 });
      const payload = field.text(copy, 'payload', { max: maxPayloadLength });
      if (!members.has(userId)) {
        throw refuse.invalid(`${userId} is not a member of this conversation`, {
          field: 'user_ids',
          details: { user_ids: [userId] },
        });
      }
      return { userId, payload };
    });
    const { keys } = ctx.service.store;
    const now = ctx.service.now();
    // The checks and inserts share a transaction, so two members cannot both find the conversation
    // without copies and each establish a key.
    const stored = ctx.service.store.transaction(() => {
      // Whoever uploads the first copy establishes the conversation's key; a member without a copy may
      // not start a second key once one exists.
      // So may one who offers a copy of its own after another member's copy for it arrived: its key
      // lost the race, and a copy of the other key already waits for it.
      const ownOffered = copies.some((c) => c.userId === account.id);
      // Say A uploaded copies for A and B. B may then add one for C, but a request from B that
      // includes B's own copy conflicts, because A uploaded the one B holds. C, still without a
      // copy, conflicts whatever it sends. A may repeat its own copy, being its uploader.
      const held = keys.copyOf(conversation.id, kg, account.id);
      if (
        (held === null && keys.copyCount(conversation.id, kg) > 0) ||
        (held !== null && ownOffered && held.uploader_id !== account.id)
      ) {
        throw refuse.conflict("this conversation's key is already established", {
          reason: 'key_already_established',
        });
      }
      // An uploader without a copy gets this far only when none exist yet. Storing copies just for
      // others would lock it out, as its next upload would meet the conflict above.
      if (!copies.some((c) => c.userId === account.id) && !keys.hasCopy(conversation.id, kg, account.id)) {
        throw refuse.invalid('upload your own copy first', { reason: 'own_copy_missing' });
      }
      let count = 0;
      for (const c of copies) {
        const copy = {
          conversation_id: conversation.id,
          kg,
          user_id: c.userId,
          payload: c.payload,
          uploader_id: account.id,
          created_at: now,
        };
        // Copies that addCopy turns down are not counted, so three sent with one turned down
        // answer "stored": 2.
        if (keys.addCopy(copy)) count++;
      }
      return count;
    });
    // Runs after the transaction, so recipients hear only of an upload that went through. Everyone
    // listed except the uploader is told, whether or not their copy was counted, and fetches the
    // payload separately.
    for (const c of copies) {
      if (c.userId !== account.id) {
        ctx.service.hub.sendTo(c.userId, 'conversation.key_copy', { conversation_id: conversation.id, kg });
      }
    }
    return { json: { stored } };
  });
}
