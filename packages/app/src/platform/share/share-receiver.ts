import { Observable, Subject } from 'rxjs';

/** The type of a shared item as the share-intent receiver reports it. */
export type SharedItemType = 'image' | 'video' | 'text' | 'file' | 'url';

/** One item as the receiver delivers it; for a text or link item `path` carries the text itself. */
export interface SharedItem {
  readonly path: string;
  readonly type: SharedItemType;
  readonly mimeType?: string | null;
}

/**
 * The platform's receiver of content shared from other apps: the items of the share that started
 * the app (kept until reset), the item lists of shares that arrive while the app runs, and the reset.
 */
export interface ShareReceiver {
  initialItems(): Promise<readonly SharedItem[]>;
  readonly liveItems: Observable<readonly SharedItem[]>;
  reset(): Promise<void>;
}

/**
 * A receiver whose shares are handed in by code of the app's own: the web preview has no system
 * share intent, so its share target (and the tests) deliver items through `hand`. The first share
 * handed in before anyone listens is the initial share, as a share that started the app would be.
 */
export class HandedShareReceiver implements ShareReceiver {
  private initial: readonly SharedItem[] = [];
  private listening = 0;
  private readonly arrivals = new Subject<readonly SharedItem[]>();

  readonly liveItems: Observable<readonly SharedItem[]> = new Observable((subscriber) => {
    this.listening += 1;
    const subscription = this.arrivals.subscribe(subscriber);
    return () => {
      this.listening -= 1;
      subscription.unsubscribe();
    };
  });

  hand(items: readonly SharedItem[]): void {
    if (this.listening === 0) this.initial = items;
    else this.arrivals.next(items);
  }

  async initialItems(): Promise<readonly SharedItem[]> {
    return this.initial;
  }

  async reset(): Promise<void> {
    this.initial = [];
  }
}
