import type { Contact, ContactRelation, MediaRepository, User } from '@quillora/core';
import { Subject } from 'rxjs';
import type { Observable } from 'rxjs';

import type { SessionServices } from '@/session/session-services';

/** A media cache whose answers the test gives: each request waits until the test settles it. */
export class ScriptedMedia {
  readonly asked: { kind: 'thumbnail' | 'original'; mediaId: string }[] = [];
  private readonly pending = new Map<
    string,
    { resolve: (path: string) => void; reject: (e: Error) => void }[]
  >();

  private request(kind: 'thumbnail' | 'original', mediaId: string): Promise<string> {
    this.asked.push({ kind, mediaId });
    return new Promise((resolve, reject) => {
      const list = this.pending.get(mediaId) ?? [];
      list.push({ resolve, reject });
      this.pending.set(mediaId, list);
    });
  }

  thumbnail(mediaId: string): Promise<string> {
    return this.request('thumbnail', mediaId);
  }

  original(mediaId: string): Promise<string> {
    return this.request('original', mediaId);
  }

  /** Settles every open request for the id: with a file path, or with a failure. */
  settle(mediaId: string, outcome: { path: string } | { error: string }): void {
    for (const p of this.pending.get(mediaId) ?? []) {
      if ('path' in outcome) p.resolve(outcome.path);
      else p.reject(new Error(outcome.error));
    }
    this.pending.delete(mediaId);
  }
}

/** Session services for screen elements: the contacts and profile streams and the media cache are the test's. */
export class FakeSession {
  readonly media = new ScriptedMedia();
  readonly contactLists = new Map<ContactRelation, Subject<Contact[]>>();
  readonly self = new Subject<User | null>();

  constructor(readonly userId = 'me') {}

  contactsOf(relation: ContactRelation): Subject<Contact[]> {
    let list = this.contactLists.get(relation);
    if (list === undefined) {
      list = new Subject<Contact[]>();
      this.contactLists.set(relation, list);
    }
    return list;
  }

  /** The shape the app reads; only the members the elements use are real. */
  services(): SessionServices {
    const fake = {
      userId: this.userId,
      media: this.media as unknown as MediaRepository,
      contacts: { watch: (relation: ContactRelation): Observable<Contact[]> => this.contactsOf(relation) },
      profile: { watchSelf: (): Observable<User | null> => this.self },
    };
    return fake as unknown as SessionServices;
  }
}
