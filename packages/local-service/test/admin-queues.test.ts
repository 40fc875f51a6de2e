/*
 * Tests the operators' queues for reports, invitation requests and reserved usernames against a
 * scratch service, from the request of an ordinary person to the operator's decision and its
 * effect. Olga decides through an admin repository on her session, while Alice and Bob write
 * messages, report and ask for invitations. Where a rule has to be met by the service itself, a
 * test sends a raw call or looks into the store. Time-bound rules are reached by moving the
 * service's clock, which lasts until the service is replaced before the next test.
 */
import {
  AdminRepository,
  ApiException,
  ArgumentError,
  ReportEvidence,
  ReportOutcome,
  ReportReason,
} from '@quillora/core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fitsPattern } from '../src/store/reserved-names.js';
import { Client } from './clients.js';
import { RawSocket, call, signUp, startScratchService, until } from './harness.js';

type Scratch = Awaited<ReturnType<typeof startScratchService>>;
let scratch: Scratch;
let olga: Client;
let alice: Client;
let bob: Client;
let admin: AdminRepository;

const day = 24 * 60 * 60 * 1000;

beforeEach(async () => {
  scratch = await startScratchService({ admins: ['olga'] });
  olga = new Client(scratch.service, 'olga');
  alice = new Client(scratch.service, 'alice');
  bob = new Client(scratch.service, 'bob');
  // Olga registered before this start (see startScratchService), with the harness's password.
  await olga.signIn('correct horse');
  for (const client of [alice, bob]) await client.signUp();
  admin = new AdminRepository({ api: olga.api, tokens: olga.tokens });
});
afterEach(async () => {
  for (const client of [olga, alice, bob]) await client.close();
  await scratch.stop();
});

/** Moves the stand-in's clock on by `ms`. */
function advanceClock(ms: number): void {
  // Wraps the present clock instead of setting a time, so calls add up: 89 days and then 2 days
  // make 91. The old function is captured first, because a new one that called service.now() would
  // call itself without end.
  const service = scratch.service.service;
  const before = service.now.bind(service);
  service.now = () => before() + ms;
}

/**
 * Also returns the message, which some tests compare to tell apart refusals for different reasons.
 * Success or an error of another class fails the test.
 */
async function refusal(work: Promise<unknown>): Promise<[number, string]> {
  const e: unknown = await work.then(
    () => null,
    (error: unknown) => error,
  );
  if (!(e instanceof ApiException)) throw new Error(`expected a refusal, got ${String(e)}`);
  return [e.status, e.message];
}

async function tokenOf(client: Client): Promise<string> {
  return (await client.tokens.read())!;
}

/** Alice writes to Bob; the service's id of the message. */
async function aliceWrites(conversationId: string, body: string): Promise<string> {
  const socket = await RawSocket.open(scratch.service, await tokenOf(alice));
  socket.send('message.send', {
    conversation_id: conversationId,
    client_msg_id: crypto.randomUUID(),
    content_type: 'text',
    body,
  });
  // The acknowledgement carries the id the service gave the message, so the socket may be closed
  // only after it has arrived.
  const ack = await socket.next('message.ack');
  socket.close();
  return String(ack.data?.['message_id']);
}

/** Bob reports Alice's message, with it and the message before it as evidence, and Alice as a person. */
async function bobReports(): Promise<{ conversation: string; before: string; reported: string }> {
  const conversation = await alice.chat!.records.openConversationWith(bob.id);
  // Bob's client refreshes its conversations here, because Alice opened this one and Bob reports
  // from it below.
  await bob.chat!.refreshConversations();
  const before = await aliceWrites(conversation, 'hello');
  const reported = await aliceWrites(conversation, 'the bad one');
  // The time comes from the stored message, so the evidence agrees with what the service holds.
  const sentAt = (id: string) => new Date(scratch.service.service.store.messages.byId(id)!.created_at);
  const evidence = [before, reported].map(
    (id) =>
      new ReportEvidence({
        messageId: id,
        senderId: alice.id,
        sentAt: sentAt(id),
        kind: 'text',
        text: `read: ${id}`,
      }),
  );
  // Bob reports the same message twice, with different reasons. Both stay open and count, so its
  // group has two reports; the report on Alice herself makes a second group with one.
  await bob.chat!.sending.reports.reportMessage(
    conversation,
    reported,
    ReportReason.harassment,
    'not nice',
    evidence,
  );
  await bob.chat!.sending.reports.reportMessage(
    conversation,
    reported,
    ReportReason.childSafety,
    '',
    evidence,
  );
  await bob.contacts!.report(alice.id, 'keeps doing it', ReportReason.spam);
  return { conversation, before, reported };
}

describe('the moderation queue', () => {
  it('groups the open reports by target, the child-safety group first, with counts and evidence', async () => {
    const { before, reported } = await bobReports();
    const queue = await admin.openReports();
    // The message group has priority because one of its two reports is for child safety; a single
    // such report is enough.
    expect(queue.reports.map((r) => [r.targetKind, r.targetId, r.openCount, r.priority])).toEqual([
      ['message', reported, 2, true],
      ['account', alice.id, 1, false],
    ]);
    const [message, person] = queue.reports;
    expect([...message!.reasons]).toEqual([
      ['harassment', 1],
      ['child_safety', 1],
    ]);
    // The second message report had an empty comment, which is left out of the list instead of
    // showing as a blank entry.
    expect([message!.comments, person!.comments]).toEqual([['not nice'], ['keeps doing it']]);
    expect(message!.message!.conversationName).toBe('');
    // Reports on Alice as a person and on messages she sent are counted apart: one and two here.
    expect(message!.message!.sender).toMatchObject({ id: alice.id, openAsPerson: 1, openAsSender: 2 });
    // Bob handed the evidence over oldest first, yet the reported message is listed at position 0
    // and its context after it. The two reports carried the same evidence, and each message shows
    // once.
    expect(message!.message!.evidence.map((e) => [e.position, e.messageId, e.fromReporter])).toEqual([
      [0, reported, true],
      [1, before, true],
    ]);
    expect(person!.account).toMatchObject({ username: 'alice', banned: false, openAsPerson: 1 });
    const first = scratch.service.service.store.reports.all()[0]!;
    expect(queue.oldestOpenAt?.getTime()).toBe(first.created_at);
  });

  it('holds a group with a reason and releases it', async () => {
    await bobReports();
    await admin.holdReports('account', alice.id, '  police request  ');
    const held = (await admin.openReports()).reports.find((r) => r.isAccount)!;
    expect(held.held?.note).toBe('police request');
    // A second hold doesn't replace the first note; it is a conflict until the group is released.
    expect(await refusal(admin.holdReports('account', alice.id, 'again'))).toEqual([
      409,
      'these reports are held already',
    ]);
    // A release accepts an empty note, whereas a hold with a blank one is refused.
    await admin.releaseReports('account', alice.id, '');
    expect((await admin.openReports()).reports.find((r) => r.isAccount)!.held).toBeNull();
    expect(await refusal(admin.releaseReports('account', alice.id, ''))).toEqual([
      404,
      'these reports are not held',
    ]);
  });

  it('removes a message for everyone at once, and lists the decision under resolved', async () => {
    const { conversation, reported } = await bobReports();
    // Bob's socket has to be open before the decision, since the test waits for the deletion to be
    // pushed to it.
    const bobSocket = await RawSocket.open(scratch.service, await tokenOf(bob));
    await admin.resolveReport('message', reported, '  gone  ', ReportOutcome.berichtVerwijderd);
    const frame = await bobSocket.next('message.deleted');
    bobSocket.close();
    expect(frame.data).toMatchObject({ conversation_id: conversation, message_id: reported });
    // The message stays in the store and is only marked as deleted, so the resolved list can still
    // show it.
    expect(scratch.service.service.store.messages.byId(reported)!.deleted_at).not.toBeNull();
    expect((await admin.openReports()).reports.map((r) => r.targetKind)).toEqual(['account']);
    const page = await admin.resolvedReports();
    expect(page.fromOlderServer).toBe(false);
    expect(page.reports.map((r) => [r.targetId, r.lastResolution?.outcome, r.lastResolution?.note])).toEqual([
      [reported, ReportOutcome.berichtVerwijderd, 'gone'],
    ]);
    expect(page.reports[0]!.message!.deleted).toBe(true);
  });

  it.each([
    ['the person', 'account'],
    ['the sender of a message', 'message'],
  ])('blocks %s at once', async (_, kind) => {
    const { reported } = await bobReports();
    // Alice is connected before the block, to show that a running connection is cut as well as
    // later requests being refused.
    const aliceSocket = await RawSocket.open(scratch.service, await tokenOf(alice));
    const target = kind === 'account' ? alice.id : reported;
    await admin.resolveReport(kind, target, '', ReportOutcome.accountGeblokkeerd);
    await until('the socket closed', () => aliceSocket.closeCode === 4004);
    // Her token is still recognised: the answer is 403 with its own code, so a client can tell a
    // block from an expired session.
    const me = await call(scratch.service, 'GET', '/v1/me', { token: await tokenOf(alice) });
    expect([me.status, (me.body['error'] as { code: string }).code]).toEqual([403, 'account_blocked']);
    // The other group still waits, and now shows Alice blocked.
    const [group] = (await admin.openReports()).reports;
    // A group carries either an account or a message, so the blocked person is found in whichever
    // is left: resolving the account leaves the message group, and the other way round.
    const person = group!.account ?? group!.message!.sender!;
    expect([group!.targetKind, person.banned]).toEqual([kind === 'account' ? 'message' : 'account', true]);
  });

  it.each([
    ['an unknown kind of target', 'thing', 'x', ReportOutcome.geenActie, 404],
    ['a channel suspension for a person', 'account', 'alice', ReportOutcome.kanaalGeschorst, 400],
    ['a message removal for a person', 'account', 'alice', ReportOutcome.berichtVerwijderd, 400],
    ['a target without open reports', 'account', 'bob', ReportOutcome.geenActie, 404],
  ])('refuses a resolution for %s', async (_, kind, who, outcome, status) => {
    await bobReports();
    // The table can't know the ids, since the accounts are made before each test; the names stand
    // for them and any other word is sent as it is.
    const id = who === 'alice' ? alice.id : who === 'bob' ? bob.id : who;
    expect((await refusal(admin.resolveReport(kind, id, '', outcome)))[0]).toBe(status);
    // A refused resolution must close nothing: the message group and the account group are both
    // still open.
    expect((await admin.openReports()).reports).toHaveLength(2);
  });

  it.each([
    ['a blank hold reason', 'POST', '/hold', { note: '   ' }],
    ['an unknown state', 'GET', '?state=closed', undefined],
    ['a made-up cursor', 'GET', '?state=resolved&cursor=1.2', undefined],
    ['a decision that is not one', 'POST', '/resolve', { outcome: 'verbannen' }],
  ])('refuses %s', async (_, method, suffix, body) => {
    await bobReports();
    // For a GET the suffix is a query on the list; for a POST it is an action on the group of
    // Alice's account, which does have open reports, so the 400 is about the input.
    const path =
      method === 'GET' ? `/v1/admin/reports${suffix}` : `/v1/admin/reports/account/${alice.id}${suffix}`;
    const answer = await call(scratch.service, method, path, { token: await tokenOf(olga), body });
    expect(answer.status).toBe(400);
  });

  it("refuses to block the operator's own account", async () => {
    // Gives Olga's account an open report first. Without one the answer would be 404, as for any
    // target with nothing open, and the rule about one's own account would not be reached.
    await bob.contacts!.report(olga.id, '', ReportReason.spam);
    expect(
      await refusal(admin.resolveReport('account', olga.id, '', ReportOutcome.accountGeblokkeerd)),
    ).toEqual([400, 'you cannot block your own account']);
  });

  it('pages the resolved history newest first', async () => {
    const { store } = scratch.service.service;
    for (let i = 0; i < 23; i++) {
      await bob.contacts!.report(alice.id, `round ${i}`, ReportReason.spam);
      // Each round is resolved before the next report, so the same target yields 23 separate
      // entries instead of one group with 23 reports.
      await admin.resolveReport('account', alice.id, `decision ${i}`, ReportOutcome.geenActie);
    }
    const first = await admin.resolvedReports();
    // A page holds 20 entries: the first has rounds 22 down to 3, the second the remaining 2, 1
    // and 0, with a null cursor as the sign of the end.
    expect([first.reports.length, first.hasMore, first.cursor !== null]).toEqual([20, true, true]);
    expect(first.reports[0]!.lastResolution!.note).toBe('decision 22');
    const second = await admin.resolvedReports(first.cursor);
    expect([second.reports.length, second.hasMore, second.cursor]).toEqual([3, false, null]);
    expect(second.reports.map((r) => r.comments)).toEqual([['round 2'], ['round 1'], ['round 0']]);
    expect(store.moderation.openReports()).toEqual([]);
  });

  it('purges the evidence after 90 days, except of a held group', async () => {
    const { reported } = await bobReports();
    const conversation = await bob.chat!.records.openConversationWith(alice.id);
    // A second message gets its own group, so that one group can be held while the other runs out
    // in the same test.
    const other = await aliceWrites(conversation, 'second');
    const sentAt = new Date(scratch.service.service.store.messages.byId(other)!.created_at);
    await bob.chat!.sending.reports.reportMessage(conversation, other, ReportReason.spam, '', [
      new ReportEvidence({ messageId: other, senderId: alice.id, sentAt, kind: 'text', text: 'kept' }),
    ]);
    await admin.holdReports('message', other, 'court order');
    // One day short of the limit, both pieces of evidence of the group that is not held are still
    // there.
    advanceClock(89 * day);
    const early = (await admin.openReports()).reports.find((r) => r.targetId === reported)!;
    expect([early.message!.evidencePurged, early.message!.evidence.length]).toEqual([false, 2]);
    // Now 91 days have passed. The group itself stays open; it loses its evidence and says so by a
    // flag, so an empty list can be told from a report that never had any.
    advanceClock(2 * day);
    const groups = (await admin.openReports()).reports;
    const purged = groups.find((r) => r.targetId === reported)!.message!;
    const held = groups.find((r) => r.targetId === other)!.message!;
    expect([purged.evidencePurged, purged.evidence.length]).toEqual([true, 0]);
    expect([held.evidencePurged, held.evidence.map((e) => e.text)]).toEqual([false, ['kept']]);
  });
});

describe('invitation requests', () => {
  async function asks(client: Client): Promise<number> {
    return (await call(scratch.service, 'POST', '/v1/invites/request', { token: await tokenOf(client) }))
      .status;
  }
  async function invites(client: Client): Promise<Record<string, unknown>> {
    return (await call(scratch.service, 'GET', '/v1/invites', { token: await tokenOf(client) })).body;
  }

  it('shows each requester with a dossier, and a grant adds five invitations to their credit', async () => {
    const code = (await call(scratch.service, 'POST', '/v1/invites', { token: await tokenOf(alice) })).body[
      'code'
    ];
    const carol = await signUp(scratch.service, 'carol', String(code));
    // Carol asks before Bob, and the list below keeps that order.
    await call(scratch.service, 'POST', '/v1/invites/request', { token: carol.token });
    expect(await asks(bob)).toBe(200);
    const requests = await admin.inviteRequests();
    expect(requests.map((r) => [r['id'], r['username'], r['current_credit'], r['total_granted']])).toEqual([
      [carol.id, 'carol', 0, 0],
      [bob.id, 'bob', 0, 0],
    ]);
    expect(requests[0]).toMatchObject({ invited_by_name: 'alice Tester', invited_by_code: code, codes: [] });
    // Bob did not join through a code, so the field is absent rather than empty.
    expect(requests[1]!['invited_by_code']).toBeUndefined();
    await admin.grantInviteRequest(bob.id);
    expect((await invites(bob))['credit']).toBe(5);
    expect((await admin.inviteRequests()).map((r) => r['id'])).toEqual([carol.id]);
    // A grant uses the request up, so granting again finds nothing and can't add credit twice.
    expect((await refusal(admin.grantInviteRequest(bob.id)))[0]).toBe(404);
    // After a grant Bob may ask again at once, unlike after a rejection. The second grant adds to
    // the first: 5 + 5 = 10. The one request left over is Carol's.
    expect(await asks(bob)).toBe(200);
    await admin.grantInviteRequest(bob.id);
    expect((await admin.inviteRequests()).length).toBe(1);
    expect((await invites(bob))['credit']).toBe(10);
  });

  it('refuses asking again for 30 days after a rejection', async () => {
    await asks(bob);
    await admin.rejectInviteRequest(bob.id);
    expect(await admin.inviteRequests()).toEqual([]);
    expect(await asks(bob)).toBe(409);
    expect((await invites(bob))['request']).toMatchObject({ state: 'cooldown' });
    // One second past the 30 days, so the check doesn't hang on the exact boundary.
    advanceClock(30 * day + 1000);
    expect((await invites(bob))['request']).toEqual({ state: 'available' });
    expect(await asks(bob)).toBe(200);
  });

  it('refuses an empty request id before anything is sent, and an unknown one', async () => {
    // An empty id is refused with an ArgumentError and not a status, so refusal() can't be used
    // here; an unknown id does get an answer from the service.
    await expect(admin.grantInviteRequest('')).rejects.toBeInstanceOf(ArgumentError);
    await expect(admin.rejectInviteRequest('')).rejects.toBeInstanceOf(ArgumentError);
    expect((await refusal(admin.rejectInviteRequest('nobody')))[0]).toBe(404);
  });
});

describe('reserved usernames', () => {
  const available = async (name: string) =>
    (await call(scratch.service, 'GET', `/v1/auth/username-available?username=${name}`)).body;

  it('answers a reserved name as taken at registration, the availability check and renaming', async () => {
    // The value is stored in lower case, as the list below shows, and the empty note reads back as
    // none.
    await admin.addReservedUsername('Staff*', 'pattern', 'blocked', '');
    const held = await admin.addReservedUsername(' queen ', 'exact', 'held', ' for the queen ');
    expect(held).toMatchObject({ value: 'queen', match_type: 'exact', kind: 'held', note: 'for the queen' });
    expect((await admin.reservedUsernames()).map((e) => [e['value'], e['kind'], e['note'] ?? null])).toEqual([
      ['staff*', 'blocked', null],
      ['queen', 'held', 'for the queen'],
    ]);
    const register = await call(scratch.service, 'POST', '/v1/auth/register', {
      body: {
        username: 'staff_one',
        email: 's@example.org',
        password: 'correct horse',
        first_name: 'S',
        last_name: 'T',
      },
    });
    // The code is the one for a name in use, so the answer doesn't tell that the name is reserved.
    // The name fits "staff*", and so does "staffer" in the renaming below.
    expect([register.status, (register.body['error'] as { code: string }).code]).toEqual([
      409,
      'username_taken',
    ]);
    expect(await available('queen')).toEqual({ available: false, reason: 'taken' });
    const rename = await call(scratch.service, 'POST', '/v1/me/username', {
      token: await tokenOf(bob),
      body: { username: 'staffer' },
    });
    expect(rename.status).toBe(409);
    // Removing the entry frees the name at once.
    await admin.removeReservedUsername(String(held['id']));
    expect(await available('queen')).toEqual({ available: true });
  });

  it.each([
    ['a held pattern', { value: 'vip*', match_type: 'pattern', kind: 'held', note: 'x' }, 400],
    ['a held name without a note', { value: 'vip', match_type: 'exact', kind: 'held', note: '  ' }, 400],
    ['a pattern of only "*"', { value: '**', match_type: 'pattern', kind: 'blocked' }, 400],
    ['a name with other characters', { value: 'a b', match_type: 'exact', kind: 'blocked' }, 400],
    ['an unknown match type', { value: 'vip', match_type: 'regex', kind: 'blocked' }, 400],
    ['an unknown kind', { value: 'vip', match_type: 'exact', kind: 'kept' }, 400],
    ['a name reserved already', { value: 'taken', match_type: 'exact', kind: 'blocked' }, 409],
  ])('refuses %s', async (_, body, status) => {
    // The entry for the last row, which meets a name reserved before. It also makes the count
    // after the refusal exactly 1 in every row.
    await admin.addReservedUsername('taken', 'exact', 'blocked', '');
    const answer = await call(scratch.service, 'POST', '/v1/admin/reserved-usernames', {
      token: await tokenOf(olga),
      body,
    });
    expect(answer.status).toBe(status);
    expect((await admin.reservedUsernames()).length).toBe(1);
  });

  it('refuses removing an entry without an id, or an unknown one', async () => {
    await expect(admin.removeReservedUsername('')).rejects.toBeInstanceOf(ArgumentError);
    expect((await refusal(admin.removeReservedUsername('x1')))[0]).toBe(404);
  });

  it.each([
    ['staff*', 'staff', true],
    ['staff*', 'Staffer', true],
    ['*admin*', 'the_admin_1', true],
    ['a*b*c', 'abc', true],
    ['a*b*c', 'acb', false],
    ['a*a', 'a', false],
    ['staff', 'staffer', false],
    ['st.ff*', 'staff', false],
  ])('reads the pattern %s against %s: %s', (pattern, name, fits) => {
    // A star may stand for nothing, so "a*b*c" fits "abc", but the parts must come in order and
    // can't overlap: "a*a" needs two letters and doesn't fit "a". Case is ignored, a pattern
    // without a star must fit the whole name, and a dot is a plain character, not a wildcard.
    expect(fitsPattern(pattern, name)).toBe(fits);
  });
});
