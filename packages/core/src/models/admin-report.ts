import { enumeration, type MemberOf } from '../util/enumeration.js';
import type { JsonObject } from '../util/json.js';
import { isJsonObject } from '../util/json-read.js';
import { adminJson as j } from './admin-json.js';

const outcomes = enumeration('ReportOutcome', {
  geenActie: 'geen_actie',
  berichtVerwijderd: 'bericht_verwijderd',
  kanaalGeschorst: 'kanaal_geschorst',
  accountGeblokkeerd: 'account_geblokkeerd',
});

/** The decision on a report group; each member's `wire` is the word the service takes as "outcome". */
export const ReportOutcome = {
  ...outcomes,
  /** The member whose wire word is `value`; none for any other value, a value that is not a text too. */
  of: (value: unknown): ReportOutcome | null => outcomes.fromWire(value),
} as const;
export type ReportOutcome = MemberOf<typeof outcomes>;

/** A person as the moderation queue shows them: the reported account, or a reported message's sender. */
export class ReportedPerson {
  constructor(
    readonly id: string,
    readonly username: string,
    readonly displayName: string,
    readonly banned: boolean,
    /** The account has been closed. */
    readonly gone: boolean,
    /** Open reports against this person as a person. */
    readonly openAsPerson: number,
    /** Open reports against messages this person sent. */
    readonly openAsSender: number,
  ) {}

  static fromJson(json: JsonObject): ReportedPerson {
    return new ReportedPerson(
      j.text(json, 'id'),
      j.text(json, 'username'),
      j.text(json, 'display_name'),
      j.flag(json, 'banned'),
      j.flag(json, 'gone'),
      j.int(json, 'open_as_person'),
      j.int(json, 'open_as_sender'),
    );
  }
}

/** One message offered as evidence with a report. */
export class ReportedEvidence {
  constructor(
    readonly position: number,
    readonly messageId: string,
    readonly senderId: string,
    readonly sentAt: Date | null,
    /** The message's content kind ("text" or another kind word). */
    readonly kind: string,
    readonly text: string,
    readonly source: string,
  ) {}

  /** The text came from the reporter's app rather than from the service's own copy. */
  get fromReporter(): boolean {
    return this.source === 'client';
  }

  static fromJson(json: JsonObject): ReportedEvidence {
    return new ReportedEvidence(
      j.int(json, 'position'),
      j.text(json, 'message_id'),
      j.text(json, 'sender_id'),
      j.time(json, 'sent_at'),
      j.text(json, 'kind', 'other'),
      j.text(json, 'text'),
      j.text(json, 'source'),
    );
  }
}

/** The context of a reported message. */
export class ReportedMessage {
  constructor(
    /** The group or community conversation's name; empty for a one-to-one conversation. */
    readonly conversationName: string,
    readonly sender: ReportedPerson | null,
    readonly deleted: boolean,
    readonly evidence: readonly ReportedEvidence[],
    /** The service has removed the stored evidence. */
    readonly evidencePurged: boolean,
  ) {}

  static fromJson(json: JsonObject): ReportedMessage {
    return new ReportedMessage(
      j.text(json, 'conversation_name'),
      j.nested(json, 'sender', ReportedPerson.fromJson),
      j.flag(json, 'deleted'),
      j.records(json, 'evidence', ReportedEvidence.fromJson),
      j.flag(json, 'evidence_purged'),
    );
  }
}

/** Why and since when a group is held. */
export class ReportHold {
  constructor(
    readonly at: Date | null,
    readonly note: string,
  ) {}

  static fromJson(json: JsonObject): ReportHold {
    return new ReportHold(j.time(json, 'at'), j.text(json, 'note'));
  }
}

/** The last decision taken on a group. */
export class ReportResolution {
  constructor(
    /** None when the service's word is not one of the known outcomes. */
    readonly outcome: ReportOutcome | null,
    readonly note: string,
    readonly resolvedAt: Date | null,
  ) {}

  static fromJson(json: JsonObject): ReportResolution {
    return new ReportResolution(
      ReportOutcome.of(json['outcome']),
      j.text(json, 'note'),
      j.time(json, 'resolved_at'),
    );
  }
}

/** The reported channel post. */
export class ReportedPost {
  constructor(
    readonly body: string,
    readonly deleted: boolean,
  ) {}

  static fromJson(json: JsonObject): ReportedPost {
    return new ReportedPost(j.text(json, 'body'), j.flag(json, 'deleted'));
  }
}

/** The channel of a reported channel or post. */
export class ReportedChannel {
  constructor(
    /** The channel's handle. */
    readonly name: string,
    readonly displayName: string,
  ) {}

  static fromJson(json: JsonObject): ReportedChannel {
    return new ReportedChannel(j.text(json, 'name'), j.text(json, 'display_name'));
  }
}

/** The counts of a group's reasons: only entries holding a number count, in the order received. */
function reasonsOf(json: JsonObject): ReadonlyMap<string, number> {
  const out = new Map<string, number>();
  const reasons = json['reasons'];
  if (!isJsonObject(reasons)) return out;
  for (const [word, count] of Object.entries(reasons)) {
    if (typeof count === 'number' && Number.isFinite(count)) out.set(word, Math.trunc(count) || 0);
  }
  return out;
}

export interface AdminReportFields {
  readonly targetKind: string;
  readonly targetId: string;
  readonly openCount: number;
  readonly fromApp: number;
  readonly fromFlag: number;
  readonly latestAt: Date | null;
  readonly comments: readonly string[];
  readonly channel: ReportedChannel | null;
  readonly post: ReportedPost | null;
  readonly lastResolution: ReportResolution | null;
  readonly external: boolean;
  readonly originUrl: string | null;
  readonly reasons: ReadonlyMap<string, number>;
  readonly priority: boolean;
  readonly held: ReportHold | null;
  readonly message: ReportedMessage | null;
  readonly account: ReportedPerson | null;
}

/** One report group: the reports users filed against one person, message, channel or post. */
export class AdminReport implements AdminReportFields {
  /** "account", "message", "post" or "channel". */
  readonly targetKind: string;
  readonly targetId: string;
  /** Open reports in the group. */
  readonly openCount: number;
  /** Reports filed in the app. */
  readonly fromApp: number;
  /** Reports that came from outside servers. */
  readonly fromFlag: number;
  readonly latestAt: Date | null;
  /** The reporters' comments. */
  readonly comments: readonly string[];
  readonly channel: ReportedChannel | null;
  readonly post: ReportedPost | null;
  readonly lastResolution: ReportResolution | null;
  /** The target lives on an outside server. */
  readonly external: boolean;
  /** Where the reported item lives on its outside server. */
  readonly originUrl: string | null;
  /** Reason word to count, in the order the service sent them. */
  readonly reasons: ReadonlyMap<string, number>;
  readonly priority: boolean;
  /** Present while the group is held. */
  readonly held: ReportHold | null;
  readonly message: ReportedMessage | null;
  /** The reported person. */
  readonly account: ReportedPerson | null;

  constructor(f: AdminReportFields) {
    this.targetKind = f.targetKind;
    this.targetId = f.targetId;
    this.openCount = f.openCount;
    this.fromApp = f.fromApp;
    this.fromFlag = f.fromFlag;
    this.latestAt = f.latestAt;
    this.comments = f.comments;
    this.channel = f.channel;
    this.post = f.post;
    this.lastResolution = f.lastResolution;
    this.external = f.external;
    this.originUrl = f.originUrl;
    this.reasons = f.reasons;
    this.priority = f.priority;
    this.held = f.held;
    this.message = f.message;
    this.account = f.account;
  }

  get isAccount(): boolean {
    return this.targetKind === 'account';
  }

  get isMessage(): boolean {
    return this.targetKind === 'message';
  }

  static fromJson(json: JsonObject): AdminReport {
    return new AdminReport({
      targetKind: j.text(json, 'target_kind'),
      targetId: j.text(json, 'target_id'),
      openCount: j.int(json, 'open_count'),
      fromApp: j.int(json, 'from_app'),
      fromFlag: j.int(json, 'from_flag'),
      latestAt: j.time(json, 'latest_at'),
      comments: j.texts(json, 'comments'),
      channel: j.nested(json, 'channel', ReportedChannel.fromJson),
      post: j.nested(json, 'post', ReportedPost.fromJson),
      lastResolution: j.nested(json, 'last_resolution', ReportResolution.fromJson),
      external: j.flag(json, 'external'),
      originUrl: j.someText(json, 'origin_url'),
      reasons: reasonsOf(json),
      priority: j.flag(json, 'priority'),
      held: j.nested(json, 'held', ReportHold.fromJson),
      message: j.nested(json, 'message', ReportedMessage.fromJson),
      account: j.nested(json, 'account', ReportedPerson.fromJson),
    });
  }
}

/** The open queue. */
export class OpenReports {
  constructor(
    readonly reports: readonly AdminReport[],
    /** When the oldest open report was filed. */
    readonly oldestOpenAt: Date | null,
  ) {}

  static fromJson(json: JsonObject): OpenReports {
    return new OpenReports(j.records(json, 'reports', AdminReport.fromJson), j.time(json, 'oldest_open_at'));
  }
}

/** One page of resolved report groups. */
export class ResolvedReportsPage {
  constructor(
    readonly reports: readonly AdminReport[],
    /** The cursor of the next page. */
    readonly cursor: string | null,
    readonly hasMore: boolean,
  ) {}

  /**
   * A service that keeps no decisions sends resolved groups without one: one such group marks the page
   * as coming from it. A page without groups says nothing either way.
   */
  get fromOlderServer(): boolean {
    return this.reports.some((r) => r.lastResolution === null);
  }

  static fromJson(json: JsonObject): ResolvedReportsPage {
    return new ResolvedReportsPage(
      j.records(json, 'reports', AdminReport.fromJson),
      j.someText(json, 'cursor'),
      j.flag(json, 'has_more'),
    );
  }
}
