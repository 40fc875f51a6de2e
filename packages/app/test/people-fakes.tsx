import type { ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { ApiException, Contact, UserSummary } from '@quillora/core';
import type {
  ConversationItem,
  ReportEvidence,
  ReportReason,
  ApiErrorCode,
  ContactRelation,
} from '@quillora/core';
import { BehaviorSubject } from 'rxjs';

import type { SessionServices } from '@/session/session-services';

export function aUser(over: Partial<ConstructorParameters<typeof UserSummary>[0]> = {}): UserSummary {
  return new UserSummary({ id: 'u-bea', username: 'bea', firstName: 'Bea', lastName: 'Bos', ...over });
}

export function aContact(
  relation: ContactRelation,
  over: Partial<ConstructorParameters<typeof UserSummary>[0]> = {},
) {
  return new Contact({ user: aUser(over), relation });
}

/** A refusal of the service with its code, and a wait for rate limits. */
export function refusalOf(code: ApiErrorCode, retryAfterSeconds: number | null = null): ApiException {
  return new ApiException({ code, wireCode: code.wire, message: 'refused', status: 400, retryAfterSeconds });
}

type Call = readonly [string, ...unknown[]];

/**
 * Session services for the people pages: the contact lists, conversations and user rows are subjects
 * the test feeds; every call is recorded, and answers come from `answer` (a value or a failure).
 */
export class PeopleSession {
  readonly calls: Call[] = [];
  readonly lists = new BehaviorSubject<Map<ContactRelation, Contact[]> | null>(new Map());
  readonly conversations = new BehaviorSubject<ConversationItem[]>([]);
  readonly users = new Map<string, BehaviorSubject<UserSummary | null>>();
  readonly media = new Map<string, number>();
  private readonly answers = new Map<string, () => Promise<unknown>>();

  constructor(readonly userId = 'u-me') {}

  /** What the named call answers from now on. */
  answer(name: string, outcome: () => Promise<unknown>): void {
    this.answers.set(name, outcome);
  }

  /** The calls of one name, with their arguments. */
  callsOf(name: string): unknown[][] {
    return this.calls.filter((c) => c[0] === name).map((c) => c.slice(1));
  }

  setContacts(...contacts: Contact[]): void {
    const map = new Map<ContactRelation, Contact[]>();
    for (const c of contacts) map.set(c.relation, [...(map.get(c.relation) ?? []), c]);
    this.lists.next(map);
  }

  userRow(id: string): BehaviorSubject<UserSummary | null> {
    let row = this.users.get(id);
    if (row === undefined) this.users.set(id, (row = new BehaviorSubject<UserSummary | null>(null)));
    return row;
  }

  private call(name: string, ...args: unknown[]): Promise<never> {
    this.calls.push([name, ...args]);
    return (this.answers.get(name)?.() ?? Promise.resolve(undefined)) as Promise<never>;
  }

  services(): SessionServices {
    const watchRelation = (relation: ContactRelation) =>
      new BehaviorSubject<Contact[]>(this.lists.value?.get(relation) ?? []);
    const fake = {
      userId: this.userId,
      contacts: {
        watchAll: () => this.lists,
        watch: watchRelation,
        search: (q: string) => this.call('search', q),
        sendRequest: (id: string) => this.call('sendRequest', id),
        accept: (id: string) => this.call('accept', id),
        decline: (id: string) => this.call('decline', id),
        block: (id: string) => this.call('block', id),
        unblock: (id: string) => this.call('unblock', id),
        answerInviteOffer: (code: string) => this.call('answerInviteOffer', code),
        remove: (id: string) => this.call('remove', id),
        report: (id: string, comment: string, reason: ReportReason) =>
          this.call('reportPerson', id, comment, reason),
      },
      channels: {
        report: (channelId: string, comment: string, postId: string | null, reason: ReportReason) =>
          this.call('reportChannel', channelId, comment, postId, reason),
      },
      profile: {
        watchUser: (id: string) => this.userRow(id),
        watchSelf: () => this.userRow(this.userId),
        fetchProfile: (id: string) => this.call('fetchProfile', id),
      },
      chat: {
        watchConversations: () => this.conversations,
        records: {
          openConversationWith: (id: string) => this.call('openConversationWith', id),
          openSelfConversation: () => this.call('openSelfConversation'),
        },
        applyConversation: (record: unknown) => this.call('applyConversation', record),
        lists: {
          countMediaMessages: (_c: string, type: string) => Promise.resolve(this.media.get(type) ?? 0),
          mediaMessages: (c: string, type: string) => this.call('mediaMessages', c, type),
          linkCandidates: (c: string) => this.call('linkCandidates', c),
        },
        membership: {
          settings: { setDisappearTimer: (c: string, s: number) => this.call('setDisappearTimer', c, s) },
        },
        sending: {
          reports: {
            reportMessage: (
              c: string,
              m: string,
              reason: ReportReason,
              comment: string,
              evidence: ReportEvidence[],
            ) => this.call('reportMessage', c, m, reason, comment, evidence),
          },
        },
      },
      media: {
        thumbnail: () => new Promise(() => undefined),
        original: () => new Promise(() => undefined),
        thumbnailOf: (ref: unknown) => this.call('thumbnailOf', ref),
        downloadFile: (...args: unknown[]) => this.call('downloadFile', ...args),
      },
    };
    return fake as unknown as SessionServices;
  }
}

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** The safe area a page reads, as a phone of 390 by 844 without notches gives it. */
export function InSafeArea(props: { children: ReactNode }) {
  return <SafeAreaProvider initialMetrics={metrics}>{props.children}</SafeAreaProvider>;
}
