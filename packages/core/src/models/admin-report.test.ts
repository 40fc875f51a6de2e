/*
 * Pins down how moderation reports are read from JSON: which odd values take a default, which are
 * dropped and which fail the parse. Records are built through the static fromJson readers, so the
 * expectations exercise the shared adminJson rules along with the classes. A small builder
 * supplies a minimal message group, and tests lay their odd fields over it. The later tests cover
 * the outcome words and the two page types.
 */
import { describe, expect, it } from 'vitest';
import {
  AdminReport,
  OpenReports,
  ReportedEvidence,
  ReportOutcome,
  ReportResolution,
  ResolvedReportsPage,
} from './admin-report.js';

/**
 * The extra keys are spread last, so a test can replace the default target as well as add fields;
 * the case with a numeric target_id relies on this.
 */
const group = (extra: Record<string, unknown> = {}) => ({
  target_kind: 'message',
  target_id: 'm1',
  ...extra,
});

describe('AdminReport', () => {
  it('reads a full group with its nested records', () => {
    const r = AdminReport.fromJson(
      group({
        open_count: 2.9,
        from_app: 1,
        from_flag: null,
        latest_at: '2024-03-01T10:00:00Z',
        comments: ['rude', 4, null, 'again'],
        reasons: { spam: 3, hate: 'lots', abuse: 1.5 },
        origin_url: '',
        held: { at: 'not a time', note: 'checking' },
        message: {
          conversation_name: 'Team',
          sender: { id: 'u2', username: 'bob', banned: true, open_as_sender: 3 },
          evidence: [{ position: 1, message_id: 'm0', source: 'client' }, 'junk', { text: 'hi' }],
        },
        account: 'u2',
        last_resolution: { outcome: 'verbannen', note: 'n', resolved_at: '2024-01-01T00:00:00Z' },
      }),
    );
    // The count 2.9 is cut toward zero to 2, and the null from_flag takes the default 0.
    expect([r.isMessage, r.isAccount, r.openCount, r.fromApp, r.fromFlag]).toEqual([true, false, 2, 1, 0]);
    expect(r.latestAt?.toISOString()).toBe('2024-03-01T10:00:00.000Z');
    expect(r.comments).toEqual(['rude', 'again']);
    // "lots" is not a number, so the hate entry is dropped without failing the report, and 1.5 is
    // cut to 1. Spreading the map into pairs also checks that the received order is kept.
    expect([...r.reasons]).toEqual([
      ['spam', 3],
      ['abuse', 1],
    ]);
    expect(r.originUrl).toBeNull();
    // An unreadable time is lost alone; the hold itself stays, so the group still reads as held.
    expect([r.held?.at, r.held?.note]).toEqual([null, 'checking']);
    expect([r.message?.conversationName, r.message?.sender?.username, r.message?.sender?.banned]).toEqual([
      'Team',
      'bob',
      true,
    ]);
    // "junk" is skipped. The last element names no position, kind or source, so it gets 0, "other"
    // and an empty source, which does not equal "client".
    expect(r.message?.evidence.map((e) => [e.position, e.kind, e.fromReporter])).toEqual([
      [1, 'other', true],
      [0, 'other', false],
    ]);
    // The account holds a text where an object belongs, and nested turns that into null instead of
    // throwing.
    expect(r.account).toBeNull();
    // "verbannen" is not a known wire word. Only the outcome becomes null; the note and time of
    // the decision survive.
    expect(r.lastResolution?.outcome).toBeNull();
    expect(r.lastResolution?.note).toBe('n');
    expect(r.lastResolution?.resolvedAt?.toISOString()).toBe('2024-01-01T00:00:00.000Z');
  });

  it('takes the defaults of an empty group', () => {
    const r = AdminReport.fromJson({});
    expect([
      r.targetKind,
      r.targetId,
      r.openCount,
      r.comments,
      r.reasons.size,
      r.priority,
      r.external,
    ]).toEqual(['', '', 0, [], 0, false, false]);
    expect([r.channel, r.post, r.held, r.message, r.account, r.lastResolution, r.originUrl]).toEqual([
      null,
      null,
      null,
      null,
      null,
      null,
      null,
    ]);
  });

  // These two fields are read more leniently than the others: a value of the wrong type counts as
  // nothing there, where the plain text and number readers throw.
  it.each([
    ['reasons given as a list', { reasons: ['spam'] }],
    ['an origin that is not a text', { origin_url: 5 }],
  ])('leaves %s empty', (_, extra) => {
    const r = AdminReport.fromJson(group(extra));
    expect([r.reasons.size, r.originUrl]).toEqual([0, null]);
  });

  // The post case shows that an error inside a nested record is not caught on the way out: one
  // mistyped inner field loses the whole report.
  it.each([
    ['a count given as a text', { open_count: '2' }],
    ['comments given as an object', { comments: { a: 'b' } }],
    ['a target id given as a number', { target_id: 7 }],
    ['a mistyped field of a nested record', { post: { deleted: 'yes' } }],
    ['a time given as a number', { latest_at: 1700000000 }],
  ])('fails on %s', (_, extra) => {
    expect(() => AdminReport.fromJson(group(extra))).toThrow(TypeError);
  });

  it('keeps the service origin of an outside item', () => {
    const r = AdminReport.fromJson(group({ external: true, origin_url: 'https://far.example/p/1' }));
    expect([r.external, r.originUrl]).toEqual([true, 'https://far.example/p/1']);
  });
});

describe('ReportOutcome', () => {
  // The lookup goes by wire word and not by member name, so "geenActie", which is a member's key,
  // gives null.
  it.each([
    ['geen_actie', ReportOutcome.geenActie],
    ['bericht_verwijderd', ReportOutcome.berichtVerwijderd],
    ['kanaal_geschorst', ReportOutcome.kanaalGeschorst],
    ['account_geblokkeerd', ReportOutcome.accountGeblokkeerd],
    ['geenActie', null],
    [1, null],
    [null, null],
  ])('reads %j', (wire, member) => {
    expect(ReportOutcome.of(wire)).toBe(member);
  });

  it('keeps a known outcome of a resolution', () => {
    expect(ReportResolution.fromJson({ outcome: 'kanaal_geschorst' }).outcome).toBe(
      ReportOutcome.kanaalGeschorst,
    );
  });
});

describe('the report pages', () => {
  const resolved = { outcome: 'geen_actie' };

  // A decision given as a bare text is read as null and so counts as missing. One undecided group
  // among decided ones is enough to mark the page.
  it.each([
    [
      'every group with a decision',
      [group({ last_resolution: resolved }), group({ last_resolution: resolved })],
      false,
    ],
    ['one group without one', [group({ last_resolution: resolved }), group()], true],
    ['a decision that is not an object', [group({ last_resolution: 'geen_actie' })], true],
    ['no groups', [], false],
  ])('a resolved page with %s is from an older server: %s', (_, reports, older) => {
    expect(ResolvedReportsPage.fromJson({ reports }).fromOlderServer).toBe(older);
  });

  // The cursor and has_more are read independently, so a page can claim more groups while giving
  // no cursor to fetch them with.
  it.each([
    [{ cursor: '', has_more: true }, null, true],
    [{ cursor: 42 }, null, false],
    [{ cursor: 'c2' }, 'c2', false],
  ])('reads the cursor of %j', (json, cursor, more) => {
    const page = ResolvedReportsPage.fromJson(json);
    expect([page.cursor, page.hasMore]).toEqual([cursor, more]);
  });

  it('reads the open queue, skipping groups that are not objects', () => {
    const open = OpenReports.fromJson({
      reports: [group(), 'x', group({ target_id: 'm2' })],
      oldest_open_at: '2024-02-02',
    });
    expect(open.reports.map((r) => r.targetId)).toEqual(['m1', 'm2']);
    // A date without a time of day is still accepted; the test leaves open which instant it
    // becomes.
    expect(open.oldestOpenAt).not.toBeNull();
  });

  it('reads evidence from anywhere but the reporter as not from them', () => {
    expect(ReportedEvidence.fromJson({ source: 'server' }).fromReporter).toBe(false);
  });
});
