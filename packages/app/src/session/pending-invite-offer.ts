import { jsonDecodeOrdered, jsonEncode } from '@quillora/core';
import type { JsonValue } from '@quillora/core';
import { pathIn } from '@/platform/files/app-files';
import type { AppFiles } from '@/platform/files/app-files';
import type { Preferences } from '@/platform/preferences/preferences';

/** The offer's file, directly in the application-support directory. */
export const pendingInviteOfferFileName = 'pending_invite_offer.json';

/** The preference entries of the offer's older form, moved into the file and removed. */
const legacyKeys = {
  code: 'pending_invite_offer_code',
  name: 'pending_invite_offer_name',
  username: 'pending_invite_offer_username',
  declined: 'pending_invite_offer_declined',
} as const;

/** The invitation offer kept between a registration with a code and the question after onboarding. */
export interface PendingInviteOfferRecord {
  readonly code: string;
  readonly declined: boolean;
  readonly inviterName: string;
  readonly username: string;
}

type OfferObject = Map<string, JsonValue>;

/**
 * The pending invitation offer in its file: at most one, written whole (compact JSON, keys "code",
 * "inviter_name", "username", "declined"), each change replacing the file so that a write that breaks
 * off leaves the previous offer. Every operation first moves an offer of the older preference form
 * into the file.
 */
export class PendingInviteOffer {
  constructor(
    private readonly files: AppFiles,
    private readonly preferences: Preferences,
  ) {}

  private get file(): string {
    return pathIn(this.files.supportDirectory, pendingInviteOfferFileName);
  }

  async save(code: string, inviterName: string, username: string): Promise<void> {
    await this.moveFromPreferences();
    await this.write(this.offer(code, inviterName, username, false));
  }

  /** The offer, or null when there is none or it has no code. */
  async load(): Promise<PendingInviteOfferRecord | null> {
    const object = await this.read();
    const code = object?.get('code');
    if (object === null || typeof code !== 'string' || code === '') return null;
    const text = (key: string) => {
      const value = object.get(key);
      return typeof value === 'string' ? value : '';
    };
    return {
      code,
      declined: object.get('declined') === true,
      inviterName: text('inviter_name'),
      username: text('username'),
    };
  }

  async clear(): Promise<void> {
    await this.moveFromPreferences();
    await this.files.delete(this.file);
  }

  /** Marks the offer declined, keeping everything else the file holds in its order. */
  async markDeclined(): Promise<void> {
    await this.update('declined', true);
  }

  /** Blanks the inviter's name (at sign-out), keeping the code, username and declined mark. */
  async forgetInviterName(): Promise<void> {
    await this.update('inviter_name', '');
  }

  private async update(key: string, value: JsonValue): Promise<void> {
    const object = await this.read();
    if (object === null) return;
    object.set(key, value);
    await this.write(object);
  }

  private offer(code: string, inviterName: string, username: string, declined: boolean): OfferObject {
    return new Map<string, JsonValue>([
      ['code', code],
      ['inviter_name', inviterName],
      ['username', username],
      ['declined', declined],
    ]);
  }

  private write(object: OfferObject): Promise<void> {
    return this.files.writeTextReplacing(this.file, jsonEncode(object));
  }

  /** The file's object with its keys in file order; null without a file or for content that is no object. */
  private async read(): Promise<OfferObject | null> {
    await this.moveFromPreferences();
    const text = await this.files.readText(this.file);
    if (text === null) return null;
    let object: unknown;
    try {
      object = jsonDecodeOrdered(text);
    } catch {
      return null;
    }
    return object instanceof Map ? (object as OfferObject) : null;
  }

  private async moveFromPreferences(): Promise<void> {
    const prefs = this.preferences;
    const stored = await prefs.get(legacyKeys.code);
    if (stored === null) return;
    if (typeof stored === 'string' && stored !== '' && !(await this.files.exists(this.file))) {
      await this.write(
        this.offer(
          stored,
          (await prefs.getString(legacyKeys.name)) ?? '',
          (await prefs.getString(legacyKeys.username)) ?? '',
          (await prefs.getBool(legacyKeys.declined)) ?? false,
        ),
      );
    }
    for (const key of Object.values(legacyKeys)) await prefs.remove(key);
  }
}

/** An invitation code as an invitation link carries it. */
export class PendingInviteCode {
  constructor(readonly code: string) {}
}

/** Hands a link's code to the registration page; a new object each time, so even the same code is heard. */
export function prefillInviteCode(slot: { value: PendingInviteCode | null }, code: string): void {
  slot.value = new PendingInviteCode(code);
}

/** A code in its comparable form: upper case, letters A to Z and digits only. */
export function normalizedInviteCode(text: string): string {
  return text.toUpperCase().replace(/[^A-Z0-9]/g, '');
}

/** A code in groups of four joined by "-", as people read it out. */
export function groupedCode(code: string): string {
  return Array.from(code).reduce(
    (out, char, i) => (i > 0 && i % 4 === 0 ? `${out}-${char}` : out + char),
    '',
  );
}
