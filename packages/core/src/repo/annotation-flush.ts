import type { Observable } from 'rxjs';
import { ApiException } from '../api/index.js';
import type { ApiClient } from '../api/index.js';
import { ID_LIST, idListParam } from '../db/id-list.js';
import { readRow } from '../db/rows.js';
import { userSummaryOf } from '../db/services/user-summaries.js';
import { users } from '../db/tables/user-tables.js';
import { AnnotationNotSealable, GroupKeyUnavailable } from '../e2ee/e2ee-exceptions.js';
import type { AnnotationPayload } from '../e2ee/e2ee-cipher.js';
import { AnnotationRow } from '../models/annotation-row.js';
import type { AnnotationState } from '../models/annotation-state.js';
import type { AnnotationTally } from '../models/annotation-tally.js';
import { stripVariationSelectors } from '../models/emoji-text.js';
import type { PollBody } from '../models/poll-body.js';
import { ReactionState } from '../models/reaction-state.js';
import { UserSummary } from '../models/user-summary.js';
import { base64Encode } from '../util/base64.js';
import { isException } from '../util/exception.js';
import { isJsonObject, tryParseIsoDate } from '../util/json-read.js';
import { decodeStoredState } from './annotation-merge.js';
import { messageById } from './chat-reads.js';
import type { ReceiveContext } from './receive-state.js';

/** One entry of the list of who reacted to a message. */
export interface ReactionEntry {
  readonly emoji: string;
  readonly user: UserSummary;
}

/** What the reaction and vote operations need beside the receive context. */
export interface AnnotationFlushDeps {
  readonly rx: ReceiveContext;
  readonly api: ApiClient;
  sessionToken(): Promise<string>;
  /** The service's annotation-write flag. */
  annotationWrite(): boolean;
  /** Applies a plain reaction locally once the service took it. */
  applyReaction(emoji: string, messageId: string, removed: boolean, userId: string): Promise<void>;
  /** Retires the own plain reactions that annotations have replaced. */
  retireLegacyReactions(): Promise<void>;
}

const OF_MESSAGE_SQL =
  'SELECT "user_id", "state_json" FROM "annotations" WHERE "message_id" = ? ORDER BY rowid';

/**
 * The own reactions and votes: the toggle (sealed annotation or plain reaction), the vote, and the
 * flush that sends the pending own annotations to the service one run at a time, reading each answer
 * into what becomes of the write.
 */
export class AnnotationFlush {
  /** Messages whose next own annotation is sent with "notify". */
  private readonly notify = new Set<string>();
  private chain: Promise<void> = Promise.resolve();

  constructor(private readonly deps: AnnotationFlushDeps) {}

  private get rx(): ReceiveContext {
    return this.deps.rx;
  }

  private messagePath(conversationId: string, messageId: string): string {
    return `/v1/conversations/${conversationId}/messages/${messageId}`;
  }

  /** Swallowed failures are noted by phrase and type; the note goes nowhere. */
  private note(phrase: string, error: unknown): void {
    void this.rx.annotations.noteFailure(phrase, error);
  }

  /** Writes an own annotation with a stamp above every earlier own stamp of the message; awaits the flush. */
  async writeAnnotation(
    conversationId: string,
    messageId: string,
    change: (own: AnnotationState, stamp: number) => AnnotationState,
    options: { notify?: boolean } = {},
  ): Promise<'waiting' | 'sent' | 'refused'> {
    const store = this.rx.annotations;
    const own = await store.ownState(conversationId, messageId);
    let stamp = Math.floor(Date.now());
    if (own.reaction !== null && own.reaction.at >= stamp) stamp = own.reaction.at + 1;
    if (own.vote !== null && own.vote.at >= stamp) stamp = own.vote.at + 1;
    const next = change(own, stamp);
    await store.writeLocal(next);
    if (options.notify === true) this.notify.add(messageId);
    await this.flushAnnotations();
    return store.outcomeOf(next);
  }

  /** Votes in a poll; an empty list withdraws the vote. Votes always travel as annotations. */
  vote(
    conversationId: string,
    messageId: string,
    optionIds: readonly string[],
  ): Promise<'waiting' | 'sent' | 'refused'> {
    return this.writeAnnotation(conversationId, messageId, (own, stamp) => own.withVote(optionIds, stamp));
  }

  /** Adds the reaction, or takes it back when it is the current own one. */
  async toggleReaction(conversationId: string, messageId: string, emoji: string): Promise<void> {
    const wanted = stripVariationSelectors(emoji);
    const cipher = this.rx.ctx.cipher();
    if (this.deps.annotationWrite() && cipher !== null && (await cipher.annotationsSeal(conversationId))) {
      await this.toggleSealedReaction(conversationId, messageId, wanted);
      return;
    }
    const row = await messageById(this.rx.ctx.db, messageId);
    const current =
      row === null ? '' : (ReactionState.decode(row.reactionsJson).users.get(this.rx.ctx.myId) ?? '');
    const token = await this.deps.sessionToken();
    const path = `${this.messagePath(conversationId, messageId)}/reactions/${encodeURIComponent(wanted)}`;
    const removing = current === wanted;
    if (removing) await this.deps.api.deleteJson(path, {}, { token, statusOnly: true });
    else await this.deps.api.putJson(path, {}, { token, statusOnly: true });
    await this.deps.applyReaction(wanted, messageId, removing, this.rx.ctx.myId);
  }

  private async toggleSealedReaction(
    conversationId: string,
    messageId: string,
    emoji: string,
  ): Promise<void> {
    const own = await this.rx.annotations.ownState(conversationId, messageId);
    let current: string | null;
    if (own.reaction !== null) {
      current = own.reaction.e === '' ? null : own.reaction.e;
    } else {
      const row = await messageById(this.rx.ctx.db, messageId);
      const plain =
        row === null ? '' : (ReactionState.decode(row.reactionsJson).users.get(this.rx.ctx.myId) ?? '');
      current = plain === '' ? null : plain;
    }
    const next = current === emoji ? null : emoji;
    const outcome = await this.writeAnnotation(
      conversationId,
      messageId,
      (state, stamp) => state.withReaction(next, stamp),
      { notify: next !== null },
    );
    if (outcome === 'sent') await this.deps.retireLegacyReactions();
  }

  /** Queues a flush run behind the last one; runs never overlap, and a failed run does not break the chain. */
  flushAnnotations(): Promise<void> {
    const run = this.chain
      .then(() => this.flushRun())
      .catch((e: unknown) => {
        if (!isException(e)) throw e;
        this.note('flush annotations', e);
      });
    // A programming error reaches the caller of its run; the next run still follows.
    this.chain = run.catch(() => undefined);
    return run;
  }

  private async flushRun(): Promise<void> {
    const tried = new Set<string>();
    for (;;) {
      const states = (await this.rx.annotations.pendingOwn()).filter((s) => !tried.has(s.m));
      if (states.length === 0) return;
      for (const state of states) {
        tried.add(state.m);
        if (!(await this.send(state))) return;
      }
    }
  }

  /** Sends one pending state; false ends the run. */
  private async send(state: AnnotationState): Promise<boolean> {
    const store = this.rx.annotations;
    let payload: AnnotationPayload;
    const cipher = this.rx.ctx.cipher();
    try {
      payload =
        cipher === null
          ? { payload: base64Encode(state.encode()), sealed: false }
          : await cipher.annotationPayload(state.c, state);
    } catch (e) {
      if (e instanceof GroupKeyUnavailable) {
        this.note('seal an annotation', e);
        return true;
      }
      if (e instanceof AnnotationNotSealable) {
        this.note('seal an annotation', e);
        await store.discardOwn(state);
        return true;
      }
      throw e;
    }
    let answer: Record<string, unknown> | null;
    try {
      const token = await this.deps.sessionToken();
      answer = await this.deps.api.putJson(
        `${this.messagePath(state.c, state.m)}/annotation`,
        {
          payload: payload.payload,
          sealed: payload.sealed,
          ...(this.notify.has(state.m) ? { notify: true } : {}),
        },
        { token },
      );
    } catch (e) {
      if (!isException(e)) throw e;
      this.note('write an annotation', e);
      if (!(e instanceof ApiException)) return false;
      if (e.reason === 'annotation_must_be_sealed') return true;
      if ([400, 404, 409, 413].includes(e.status)) {
        this.notify.delete(state.m);
        await store.discardOwn(state);
        return true;
      }
      return false;
    }
    const at = answer?.['updated_at'];
    await store.markSent(state, payload, (typeof at === 'string' ? tryParseIsoDate(at) : null) ?? new Date());
    this.notify.delete(state.m);
    return true;
  }

  /** A poll's tally; a message whose annotations came truncated is fetched whole first, in the background. */
  watchTally(conversationId: string, messageId: string, poll: PollBody): Observable<AnnotationTally> {
    const more = this.rx.state.annotationsMore;
    if (more.delete(messageId)) {
      this.refreshAnnotations(conversationId, messageId).catch((e: unknown) => {
        more.add(messageId);
        this.note('fetch annotations of a message', e);
      });
    }
    return this.rx.annotations.watchTally(messageId, poll);
  }

  /** Fetches a message's annotations from the service and stores them. */
  async refreshAnnotations(conversationId: string, messageId: string): Promise<void> {
    const token = await this.deps.sessionToken();
    const answer = await this.deps.api.getJson(`${this.messagePath(conversationId, messageId)}/annotations`, {
      token,
    });
    const list = answer['annotations'];
    const rows = (Array.isArray(list) ? list : [])
      .map((e) => AnnotationRow.fromJson(e, { conversationId, messageId }))
      .filter((r): r is AnnotationRow => r !== null);
    await this.rx.annotations.apply(this.rx.ctx.db, conversationId, rows, { network: true });
  }

  /**
   * Who reacted with what: the service's plain reactions, where a user's annotation (even a removal)
   * replaces that user's plain entry.
   */
  async listReactions(conversationId: string, messageId: string): Promise<ReactionEntry[]> {
    const token = await this.deps.sessionToken();
    const answer = await this.deps.api.getJson(`${this.messagePath(conversationId, messageId)}/reactions`, {
      token,
    });
    const list = answer['reactions'];
    const plain: ReactionEntry[] = [];
    for (const entry of Array.isArray(list) ? list : []) {
      if (!isJsonObject(entry) || typeof entry['emoji'] !== 'string' || !isJsonObject(entry['user']))
        continue;
      plain.push({ emoji: entry['emoji'], user: UserSummary.fromJson(entry['user']) });
    }
    const reactors = new Set<string>();
    const remembered: { userId: string; emoji: string }[] = [];
    for (const r of await this.rx.ctx.db.all(OF_MESSAGE_SQL, [messageId])) {
      const state = decodeStoredState(String(r['state_json']));
      if (state?.reaction === null || state?.reaction === undefined) continue;
      const userId = String(r['user_id']);
      reactors.add(userId);
      if (state.reaction.e !== '') remembered.push({ userId, emoji: state.reaction.e });
    }
    if (reactors.size === 0) return plain;
    const people = await this.usersByIds(remembered.map((r) => r.userId));
    return [
      ...plain.filter((e) => !reactors.has(e.user.id)),
      ...remembered.map((r) => ({
        emoji: r.emoji,
        user:
          people.get(r.userId) ??
          new UserSummary({ id: r.userId, username: '', firstName: '', lastName: '' }),
      })),
    ];
  }

  /** The stored users of the given ids. */
  async usersByIds(ids: Iterable<string>): Promise<Map<string, UserSummary>> {
    const list = [...ids];
    const out = new Map<string, UserSummary>();
    if (list.length === 0) return out;
    const rows = await this.rx.ctx.db.all(`SELECT * FROM "users" WHERE "id" IN ${ID_LIST}`, [
      idListParam(list),
    ]);
    for (const r of rows) {
      const user = userSummaryOf(readRow(users, r));
      out.set(user.id, user);
    }
    return out;
  }
}
