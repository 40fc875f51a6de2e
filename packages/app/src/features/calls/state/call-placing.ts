/*
 * Takes a call from the button press or the native ring to a joined media room. A placed call is
 * made at the service, given its key, shown on screen, joined and then given a ringback; an
 * incoming one is prepared while it rings and joined after the answer. Both ways meet in
 * `joinRoom`, which takes the join token from the current call state and the key from the key
 * cache, and fetches what is not there yet. Native events that come without a session are held,
 * with one deadline for all of them, and replayed by `onSession`. Since a call can end during any
 * await, later steps check `finishedCallIds` again.
 */
import { ApiException } from '@quillora/core';
import type { CallJoin } from '@quillora/core';
import { CallCannotStart } from '@/session/call-cannot-start';
import { CurrentCallState } from '@/session/call-state';
import { CallEndings, endedLingerMs } from './call-endings';
import type { CallSessionServices } from './call-machine';
import { NativeCallEventKind } from './call-platform';
import type { NativeCallEvent } from './call-platform';
import { CallJoinAbandoned } from './call-session';
import { refusalText } from './call-recovery';

/** How long native events wait for a session before a held answer is given up. */
export const sessionDeadlineMs = 15_000;

/** A held ring first seen longer ago than this is over by the time a session comes. */
export const staleRingMs = 45_000;

/** Which held calls are over by now, and the events of the others to replay, in their order. */
export function sortHeld(
  events: readonly NativeCallEvent[],
  firstSeen: ReadonlyMap<string, Date>,
  now: Date,
): { drop: string[]; replay: NativeCallEvent[] } {
  // The age counts from a call's first held event and must exceed the limit: a ring first seen
  // 45,000 ms ago is still replayed, one of 45,001 ms is dropped.
  const drop = [...firstSeen]
    .filter(([, at]) => now.getTime() - at.getTime() > staleRingMs)
    .map(([callId]) => callId);
  // Drops by call, not by kind, so an answer or end held for an expired ring goes with it.
  return { drop, replay: events.filter((e) => !drop.includes(e.callId)) };
}

/**
 * Placing a call, the native side's events (held until a session exists), an incoming ring, the
 * answer, joining the media room and the ringback.
 */
export class CallPlacing extends CallEndings {
  /**
   * The call whose event armed the running deadline; events held while it runs do not change it.
   */
  private deadlineCallId: string | null = null;

  /**
   * Places a call: the keys are checked, the call is made at the service, its key derived and its room
   * joined. Fails with `CallCannotStart` when keys are missing, or with the service's refusal.
   */
  async place(
    conversationId: string,
    peerName: string,
    peerAvatarMediaId: string | null = null,
  ): Promise<void> {
    const session = this.deps.session();
    if (session === null) return;
    this.note('call button pressed');
    // Checked before the service is asked, so that missing keys never make the other side ring.
    const readiness = await this.deps.keys.readiness(conversationId);
    this.note('key check done', readiness.ready ? 'ready' : 'not ready');
    if (!readiness.ready) {
      this.note(
        'call not started',
        readiness.blocked ? 'this device has no key' : `${readiness.membersWithoutKey.length} without a key`,
      );
      // The peer is named only when the missing key is theirs; when this device is the blocked
      // one, the list is empty.
      throw new CallCannotStart(readiness.blocked, readiness.blocked || peerName === '' ? [] : [peerName]);
    }
    const invite = await session.calls.start(conversationId);
    const callId = invite.id;
    this.note('placing a call', callId);
    if (!invite.endToEnd) {
      this.note('the server did not mark this call as encrypted', JSON.stringify(invite.encryption));
    }
    // Comes after `start` because the key is derived from the call's id as well as the
    // conversation's.
    const key = await this.keyFor(callId, conversationId);
    if (key === null) {
      // The call exists at the service by now and has to be taken back. The guard keeps a failed
      // hang-up from replacing the `CallCannotStart` below.
      await this.guard('withdrawing the call', () => session.calls.hangUp(callId));
      throw new CallCannotStart(true);
    }
    this.note('call key derived');
    const { media, platform, current } = this.deps;
    await this.guard('bringing the media stack up', () => media.prepare());
    this.note('media stack up');
    // The active id and the current state must be in place before the steps below: `joinRoom`
    // reads the conversation and the token from that state, and `startRingback` does nothing
    // unless both belong to this call.
    this.activeCallId = callId;
    current.replace(
      new CurrentCallState({
        callId,
        conversationId,
        outgoing: true,
        peerName,
        peerAvatarMediaId,
        earpieceAvailable: this.deps.earpieceAvailable,
      }),
    );
    this.note('call screen shown');
    await this.guard('reporting the outgoing call to the system call screen', () =>
      platform.startCall(callId, conversationId, peerName),
    );
    this.note('outgoing call reported to the platform');
    await this.askMicrophone(callId, true);
    await this.joinRoom(callId, session, '');
    // `joinRoom` also returns normally when it joined nothing or ended the call, so the ringback
    // makes its own checks.
    await this.startRingback(callId);
  }

  /** The native side's event: handled at once with a session, else held until one exists. */
  onEvent(event: NativeCallEvent): void {
    // Marked before the session is looked up, so a held ring counts as in flight too. `handle`
    // clears the mark, or `onSession` when the ring is dropped.
    if (event.kind === NativeCallEventKind.incoming) this.deps.ring.mark(true);
    const session = this.deps.session();
    if (session !== null) {
      this.background('native call event', this.handle(event, session));
      return;
    }
    this.heldEvents.push(event);
    // Later events of the same call keep the first time, so an answer does not make an old ring
    // look fresh.
    if (!this.firstSeen.has(event.callId)) this.firstSeen.set(event.callId, this.clock.now());
    this.note(
      'held until there is a session',
      `${event.kind} ${event.callId} (auth: ${this.deps.authKind()})`,
    );
    this.armDeadline(event.callId);
  }

  private armDeadline(callId: string): void {
    // One timer serves all held events and is not extended: with a ring at 0 s and its answer at
    // 10 s, the deadline still passes at 15 s.
    if (this.cancelDeadline !== null) return;
    this.deadlineCallId = callId;
    this.cancelDeadline = this.clock.after(sessionDeadlineMs, () => this.deadlinePassed());
  }

  protected clearDeadline(): void {
    this.cancelDeadline?.();
    this.cancelDeadline = null;
  }

  private deadlinePassed(): void {
    // Cleared first, so that an event held after this can arm a new deadline.
    this.cancelDeadline = null;
    const callId = this.deadlineCallId;
    if (this.heldEvents.length === 0 || callId === null) return;
    this.note(
      'GAVE UP WAITING FOR A SESSION',
      `${this.heldEvents.length} events held, auth: ${this.deps.authKind()}`,
    );
    // A held ring alone may still be answered once a session comes; a held answer cannot wait.
    if (!this.heldEvents.some((e) => e.kind === NativeCallEventKind.answer)) return;
    // Emptied before the call is ended, so a session that comes later does not replay an answer
    // already given up.
    this.heldEvents = [];
    this.firstSeen.clear();
    this.background('native call event', this.end(callId, 'failed'));
  }

  /** A session exists: held events of calls that are over are dropped, the rest replayed in order. */
  onSession(session: CallSessionServices): void {
    // Stopped before anything is replayed, as the deadline could otherwise end a call that is now
    // being handled.
    this.clearDeadline();
    const { drop, replay } = sortHeld([...this.heldEvents], new Map(this.firstSeen), this.clock.now());
    this.heldEvents = [];
    this.firstSeen.clear();
    for (const callId of drop) this.note('a held ring is over by now; not replayed', callId);
    const { ring } = this.deps;
    // A dropped ring never reaches `handle`, which would clear the mark. If another ring is
    // replayed, the mark stays for its own handling to clear.
    if (drop.length > 0 && ring.value && !replay.some((e) => e.kind === NativeCallEventKind.incoming)) {
      ring.mark(false);
    }
    if (replay.length > 0) {
      this.note('a session arrived; replaying what was held', replay.map((e) => e.kind).join(', '));
    }
    // The handlers start in order but do not wait for each other: an answer may begin while its
    // ring is still fetching the token. `joinRoom` allows for that by asking for a token itself
    // when the state has none.
    for (const event of replay) this.background('native call event', this.handle(event, session));
  }

  /** Dispatches one native event. */
  async handle(event: NativeCallEvent, session: CallSessionServices): Promise<void> {
    const { media } = this.deps;
    switch (event.kind) {
      case NativeCallEventKind.incoming:
        try {
          await this.incoming(event, session);
        } finally {
          // Runs on failure too, so a ring that could not be prepared does not stay in flight.
          this.deps.ring.mark(false);
        }
        return;
      case NativeCallEventKind.answer:
        await this.answer(event, session);
        return;
      case NativeCallEventKind.end:
        await this.finish(event.callId, event.answered, event.outgoing);
        return;
      case NativeCallEventKind.audio:
        this.note(
          event.on ? 'session at activation, before media configures' : 'session deactivated',
          event.session,
        );
        await this.guard('opening or closing the engine gate', () => media.setAudioAvailable(event.on));
        return;
      case NativeCallEventKind.hold:
        // Holding is the inverse of audio being available: `on` true closes the audio and mutes,
        // `on` false opens it and unmutes. The two steps are guarded apart, so the second runs
        // even if the first fails.
        await this.guard('holding the call', () => media.setAudioAvailable(!event.on));
        await this.guard('muting for the hold', () => media.setMuted(event.on));
        return;
      case NativeCallEventKind.mute:
        await this.guard('muting', () => media.setMuted(event.on));
        return;
      case NativeCallEventKind.reset:
        // Guarded so that a failure to leave the room does not keep the call from being finished.
        await this.guard('leaving the room after a system call screen reset', () => this.leaveRoom());
        await this.finish(event.callId, true, event.outgoing);
        return;
    }
  }

  /**
   * Prepares everything the answer will need while the call still rings. With the token in the
   * state and the key in the cache, `joinRoom` can go straight to the media.
   */
  private async incoming(event: NativeCallEvent, session: CallSessionServices): Promise<void> {
    const { callId } = event;
    this.note('incoming call reported', callId);
    await this.guard('bringing the media stack up', () => this.deps.media.prepare());
    this.activeCallId = callId;
    this.deps.current.replace(
      new CurrentCallState({
        callId,
        conversationId: event.conversationId,
        outgoing: false,
        earpieceAvailable: this.deps.earpieceAvailable,
      }),
    );
    // Not awaited, since the name is only for display and must not delay the token; the method
    // catches its own failures.
    void this.namePeer(session, callId, event.conversationId);
    await this.fetchJoinToken(callId, event.deviceId, session);
    await this.keyFor(callId, event.conversationId);
  }

  /** The other person's name and avatar from the stored conversation; failures change nothing. */
  private async namePeer(
    session: CallSessionServices,
    callId: string,
    conversationId: string,
  ): Promise<void> {
    try {
      const peer = (await session.chat.queries.getConversation(conversationId))?.other ?? null;
      if (peer === null) return;
      const full = `${peer.firstName} ${peer.lastName}`.trim();
      // A missing first or last name leaves no stray space after the trim; with both empty, the
      // username is shown.
      this.deps.current.update(callId, (s) =>
        s.copyWith({ peerName: full === '' ? peer.username : full, peerAvatarMediaId: peer.avatarMediaId }),
      );
    } catch {
      // The screen shows its fallback for an unknown caller.
    }
  }

  /**
   * Leaves its result in the current call state rather than returning it. After a failure the
   * state has no token, and `joinRoom` tries once more.
   */
  private async fetchJoinToken(
    callId: string,
    deviceId: string,
    session: CallSessionServices,
  ): Promise<void> {
    this.note('asking for a join token');
    try {
      const grant = await session.calls.joinToken(callId, deviceId);
      this.note('join token issued', `room ${grant.room}`);
      this.deps.current.update(callId, (s) => s.copyWith({ join: grant }));
    } catch (e) {
      if (!(e instanceof ApiException)) {
        this.note('join token failed', null, e);
        return;
      }
      this.note('join token refused', `HTTP ${e.status} ${e.wireCode} ${e.reason ?? ''}`, e);
      // Only this refusal proves that the call is over; after the others it goes on without a
      // token.
      if (e.reason === 'call_already_ended') await this.end(callId, 'already_ended');
    }
  }

  /** The user answered in the system call screen. */
  private async answer(event: NativeCallEvent, session: CallSessionServices): Promise<void> {
    const { callId } = event;
    // Before the service hears of it: its frame of the answered call may come before its answer does.
    this.answeredHere.add(callId);
    let invite;
    try {
      invite = await session.calls.answer(callId, event.deviceId);
    } catch (e) {
      // Without a reply from the service there is no reason to map, so the call ends as failed.
      if (!(e instanceof ApiException)) {
        await this.end(callId, 'failed');
        return;
      }
      this.note('the answer was refused', refusalText(e));
      // Tells the user's other device or a caller who gave up apart from a real failure; for
      // example, 'call_already_answered' becomes 'answered_elsewhere'.
      const reason =
        e.reason === 'call_already_answered'
          ? 'answered_elsewhere'
          : e.reason === 'call_already_ended'
            ? 'already_ended'
            : 'failed';
      await this.end(callId, reason);
      return;
    }
    this.note('the server accepted the answer');
    // Decided before the microphone is asked for or any media joined. The hang-up is guarded, so
    // the local ending follows even if the service cannot be reached.
    if (!invite.endToEnd) {
      this.note('not an encrypted call; not joined', JSON.stringify(invite.encryption));
      await this.guard('ending an unencrypted call', () => session.calls.hangUp(callId));
      await this.end(callId, 'failed');
      return;
    }
    const { current, platform } = this.deps;
    // Set before joining, because `joinRoom` reads `connected` to choose how a call with failed
    // media is ended.
    current.update(callId, (s) => s.copyWith({ connected: true, connectedAt: this.clock.now() }));
    const locked = await this.guarded('asking whether the device is locked', () => platform.isDeviceLocked());
    // A failed query gives null and counts as not locked.
    if (locked === true) {
      this.note('answered over the lock screen');
      current.update(callId, (s) => s.copyWith({ overLockScreen: true }));
    }
    await this.askMicrophone(callId, false);
    await this.joinRoom(callId, session, event.deviceId);
  }

  private async askMicrophone(callId: string, noteAnswer: boolean): Promise<void> {
    const allowed = await this.guarded('asking for the microphone', () =>
      this.deps.platform.ensureMicrophone(),
    );
    if (noteAnswer) this.note('microphone answered', String(allowed));
    // Only a clear no counts as refused. If the question itself failed, the answer is null and the
    // call goes on as usual.
    if (allowed !== false) return;
    this.note('the microphone was refused; this side can only listen');
    this.deps.current.update(callId, (s) => s.copyWith({ microphoneRefused: true }));
  }

  private grantOf(callId: string): CallJoin | null {
    const state = this.deps.current.value;
    // The current state may already belong to another call, whose token must not be used for this
    // one.
    return state !== null && state.callId === callId ? state.join : null;
  }

  /** Joins the call's media room with its grant and key; a media failure ends the call as failed. */
  private async joinRoom(callId: string, session: CallSessionServices, deviceId: string): Promise<void> {
    let grant = this.grantOf(callId);
    if (grant === null) {
      await this.fetchJoinToken(callId, deviceId, session);
      // Read back from the state, where `fetchJoinToken` put it if it succeeded.
      grant = this.grantOf(callId);
    }
    if (grant === null) {
      this.note('no room joined', 'no join token to use');
      return;
    }
    const state = this.deps.current.value;
    const conversationId = state !== null && state.callId === callId ? state.conversationId : '';
    const key = await this.keyFor(callId, conversationId);
    if (key === null) {
      this.note('no room joined', 'no call key');
      await this.end(callId, 'failed');
      return;
    }
    // Checked after the token and key awaits and right before joining, so that a call ended
    // meanwhile does not open its room.
    if (this.finishedCallIds.has(callId)) {
      this.note('no room joined', 'the call already ended');
      return;
    }
    const { media, platform, current } = this.deps;
    try {
      await media.join(grant, key);
    } catch (e) {
      // An abandoned join is no media failure, so no tone is played and the call is not ended from
      // here.
      if (e instanceof CallJoinAbandoned) return;
      // The ending has already begun elsewhere; the error is only noted, or the user would get a
      // second ending tone.
      if (this.finishedCallIds.has(callId)) {
        this.note('the room of a call that already ended failed', null, media.describeMediaError(e));
        return;
      }
      this.note('the media never came up; ending the call', null, media.describeMediaError(e));
      // Put into the state before `finish`, so the screen can show the failure while the ended
      // call lingers.
      current.update(callId, (s) => s.copyWith({ mediaFailed: true }));
      this.endingToneAndHaptic();
      const state = current.value?.callId === callId ? current.value : null;
      const outgoing = state?.outgoing ?? true;
      // An answered incoming call is hung up, as a decline of it would be refused. The service records
      // the call as failed: not as cancelled, nor as missed by someone it never rang.
      const answered = state !== null && !state.outgoing && state.connected;
      // An answered incoming call gives answered true and outgoing false; a placed one gives
      // answered false and outgoing true.
      await this.finish(callId, answered, outgoing, {
        reason: 'failed',
        serverReason: 'failed',
        lingerMs: endedLingerMs,
      });
      return;
    }
    // Reached only once the room is joined, so there is a link to watch.
    this.watchPath(callId);
    await this.guard('reading the audio route', async () => {
      this.note('session with media running', (await platform.audioRoute()) ?? 'unknown');
      // Replaces the general setting the call began with by what the device reports now; null
      // counts as no earpiece. If reading fails, the guard notes it and the earlier value stays.
      const earpiece = (await platform.hasEarpiece()) === true;
      this.note('earpiece on this device', String(earpiece));
      current.update(callId, (s) => s.copyWith({ earpieceAvailable: earpiece }));
    });
  }

  /** The ringback of a placed call that still rings, once per call. */
  private async startRingback(callId: string): Promise<void> {
    const state = this.deps.current.value;
    // Looked at anew because joining takes time: the other side may have answered, or the call may
    // have ended or given way to another.
    if (
      this.finishedCallIds.has(callId) ||
      this.activeCallId !== callId ||
      state === null ||
      state.callId !== callId ||
      state.connected ||
      this.ringbacks.has(callId)
    ) {
      return;
    }
    // Recorded before the await, so a second run during the start finds the id and returns.
    this.ringbacks.add(callId);
    await this.guard('starting the ringback', () => this.deps.platform.startRingback(callId));
    this.note('ringback started');
  }
}
