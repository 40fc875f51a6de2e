// The device's share-intent receiver on expo-share-intent, and the share channel's device side that
// answers for it. Android's share intents reach the module, which copies shared files into the app's
// cache directory and reports each intent as one "onChange" event; the module is handed in (only the
// device's platform file loads it), so the web build never carries it.
import { Observable, Subject } from 'rxjs';
import { MissingPluginError } from '@/platform/method-channel/method-channel';
import type { NativeBridge } from '@/platform/method-channel/method-channel';
import type { ShareReceiver, SharedItem, SharedItemType } from './share-receiver';

/** What the receiver uses of the native module, in its own terms. */
export interface ShareIntentNative {
  /** Whether the intent that started the app waits to be delivered. */
  hasPending(): boolean;
  /** Delivers the waiting intent as an `onChange` event (or an `onError` one). */
  deliverPending(): Promise<void>;
  /** Forgets the waiting intent. */
  clear(): void;
  /** Each intent's reported value; returns the unsubscribe. */
  onChange(listener: (value: unknown) => void): () => void;
  /** The module's failures to read an intent; returns the unsubscribe. */
  onError(listener: (message: unknown) => void): () => void;
}

/** One intent as the receiver delivers it: its items, and the title the sending app attached. */
export interface ShareIntentShare {
  readonly items: readonly SharedItem[];
  readonly subject: string | null;
}

function record(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** Whether the whole text is one web link (a page shared from a browser), not a sentence around one. */
function isWebLink(value: string): boolean {
  if (/\s/.test(value)) return false;
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}

function typeOfMime(mimeType: string | null): SharedItemType {
  if (mimeType?.startsWith('image/')) return 'image';
  if (mimeType?.startsWith('video/')) return 'video';
  return 'file';
}

/**
 * The items of one intent as the module reports it on Android: a text share (`text`, with the sending
 * app's `meta.title`) gives one item, a link when the text is nothing but a web link, else a text;
 * a file share (`files`) gives one item per file the module copied to a path, typed by its MIME type.
 * Entries without a path (the module also puts stray values into the list) are left out, and so is
 * anything of another shape.
 */
export function shareOfIntent(value: unknown): ShareIntentShare {
  const intent = record(value);
  if (intent === null) return { items: [], subject: null };
  const subject = text(record(intent['meta'])?.['title']);
  const sharedText = text(intent['text']);
  if (sharedText !== null) {
    const trimmed = sharedText.trim();
    const item: SharedItem = isWebLink(trimmed)
      ? { path: trimmed, type: 'url', mimeType: 'text/plain' }
      : { path: sharedText, type: 'text', mimeType: 'text/plain' };
    return { items: [item], subject };
  }
  const files = Array.isArray(intent['files']) ? intent['files'] : [];
  const items = files.flatMap((entry): SharedItem[] => {
    const file = record(entry);
    const path = text(file?.['filePath']);
    if (file === null || path === null || !path.startsWith('/')) return [];
    const mimeType = text(file['mimeType']);
    return [{ path, type: typeOfMime(mimeType), mimeType }];
  });
  return { items, subject: null };
}

/** How long the launch intent's event may trail the module's answer to the question for it. */
export const launchEventGraceMs = 1000;

const noShare: ShareIntentShare = { items: [], subject: null };

/**
 * The share-intent receiver over the module. The intent that started the app is asked for once, at the
 * first use; its event is the initial share, kept until `reset`. Every other intent (the app already
 * running, or brought back to the front with an intent that waits) goes to `liveItems`. The subject of
 * the share most recently handed out is kept for the share channel's "getSharedSubject".
 */
export class DeviceShareReceiver implements ShareReceiver {
  private started = false;
  private initial: ShareIntentShare = noShare;
  /** Settles the wait for the launch intent's event; null when nothing is awaited. */
  private settleLaunch: ((share: ShareIntentShare) => void) | null = null;
  private launch: Promise<ShareIntentShare> | null = null;
  private taken: ShareIntentShare | null = null;
  private readonly arrivals = new Subject<readonly SharedItem[]>();

  readonly liveItems: Observable<readonly SharedItem[]> = new Observable((subscriber) => {
    this.start();
    return this.arrivals.subscribe(subscriber);
  });

  constructor(
    private readonly native: ShareIntentNative,
    /** Calls back each time the app comes to the front. */
    private readonly onForeground: (listener: () => void) => void = () => undefined,
  ) {}

  private start(): void {
    if (this.started) return;
    this.started = true;
    this.native.onChange((value) => this.arrived(shareOfIntent(value)));
    this.native.onError(() => this.settleLaunch?.(noShare));
    if (this.native.hasPending()) this.awaitLaunch();
    this.onForeground(() => {
      if (this.native.hasPending()) this.native.deliverPending().catch(() => undefined);
    });
  }

  /**
   * Asks for the launch intent; its event settles the wait. A module that answers without an event
   * (an intent it cannot read) settles it with no share after a grace period.
   */
  private awaitLaunch(): void {
    this.launch = new Promise<ShareIntentShare>((resolve) => {
      this.settleLaunch = (share) => {
        this.settleLaunch = null;
        resolve(share);
      };
    });
    this.native.deliverPending().then(
      () => setTimeout(() => this.settleLaunch?.(noShare), launchEventGraceMs),
      () => this.settleLaunch?.(noShare),
    );
  }

  private arrived(share: ShareIntentShare): void {
    if (this.settleLaunch !== null) {
      this.initial = share;
      this.settleLaunch(share);
      return;
    }
    this.taken = share;
    this.arrivals.next(share.items);
  }

  async initialItems(): Promise<readonly SharedItem[]> {
    this.start();
    if (this.launch !== null) {
      await this.launch;
      this.launch = null;
    }
    this.taken = this.initial;
    return this.initial.items;
  }

  async reset(): Promise<void> {
    this.initial = noShare;
    this.native.clear();
  }

  /** The subject of the share most recently handed out, or null. */
  subjectOfTaken(): string | null {
    return this.taken?.subject ?? null;
  }
}

/**
 * The share channel's device side: the share root is the folder the module copies shared files into
 * (the app's cache directory), and the subject is the one the sending app attached to the share being
 * taken. Android never puts the cache directory into a backup, so keeping the files out of backups
 * needs nothing more.
 */
export function deviceShareSide(receiver: DeviceShareReceiver, shareRoot: () => string | null): NativeBridge {
  return {
    async invoke(channel, method) {
      switch (method) {
        case 'appGroupPath':
          return shareRoot();
        case 'getSharedSubject':
          return receiver.subjectOfTaken();
        case 'excludeFromBackup':
          return null;
        default:
          throw new MissingPluginError(`No implementation found for method ${method} on channel ${channel}`);
      }
    },
  };
}

/** What the receiver calls of expo-share-intent's native module (its key argument is unused on Android). */
export interface ShareIntentModuleCalls {
  getShareIntent(url: string): unknown;
  clearShareIntent(key: string): unknown;
  hasShareIntent(key: string): boolean;
  addListener(
    event: 'onChange' | 'onError',
    listener: (event: { value: unknown }) => void,
  ): { remove(): void };
}

/** The module's key of the app's share, as its own hook names it. */
const shareKey = 'quilloraShareKey';

/** The receiver's terms over the module itself. */
export function shareIntentNativeOf(module: ShareIntentModuleCalls): ShareIntentNative {
  return {
    hasPending: () => module.hasShareIntent(shareKey),
    deliverPending: async () => {
      await module.getShareIntent('');
    },
    clear: () => {
      void module.clearShareIntent(shareKey);
    },
    onChange: (listener) => {
      const subscription = module.addListener('onChange', (event) => listener(event.value));
      return () => subscription.remove();
    },
    onError: (listener) => {
      const subscription = module.addListener('onError', (event) => listener(event.value));
      return () => subscription.remove();
    },
  };
}
