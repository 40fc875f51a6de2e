import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';

/** A fresh session token: 32 random bytes as URL-safe base64, fit for a header and a subprotocol. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** The at-rest form of a token or code: its SHA-256. Only this is stored. */
export function secretHash(secret: string): Buffer {
  return createHash('sha256').update(secret, 'utf8').digest();
}

/** Compares two stored hashes without leaking where they differ. */
export function sameHash(a: Buffer, b: Buffer): boolean {
  return a.length === b.length && timingSafeEqual(a, b);
}

/** A six-digit code for the e-mails (verification, password reset, key change). */
export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

const scryptCost = { N: 16384, r: 8, p: 1 };

/** scrypt on the thread pool, so hashing never holds up the requests and frames of others. */
function scryptAsync(password: string, salt: Buffer, length: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, length, scryptCost, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

/** "scrypt$<salt>$<hash>" of a password. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const hash = await scryptAsync(password, salt, 32);
  return `scrypt$${salt.toString('base64')}$${hash.toString('base64')}`;
}

/**
 * A stored hash that no password matches, for login names nobody holds: checking against it costs
 * what checking a real one does, so the answer's time does not tell which names exist.
 */
export const unmatchableHash = `scrypt$${randomBytes(16).toString('base64')}$${randomBytes(32).toString('base64')}`;

export async function passwordMatches(password: string, stored: string): Promise<boolean> {
  const [kind, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const actual = await scryptAsync(password, Buffer.from(salt, 'base64'), expected.length);
  return sameHash(actual, expected);
}

const crockford = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';

/**
 * Time-ordered ids (ULIDs): 48 bits of milliseconds and 80 random bits in Crockford base32. Ids made in
 * the same millisecond count up from the previous one, so their text order is their creation order.
 */
export class UlidSource {
  private lastTime = -1;
  private lastRandom: number[] = [];

  constructor(private readonly now: () => number = Date.now) {}

  next(): string {
    let time = this.now();
    if (time <= this.lastTime) {
      time = this.lastTime;
      this.increment();
    } else {
      this.lastTime = time;
      this.lastRandom = [...randomBytes(16)].map((b) => b % 32);
    }
    let head = '';
    let t = time;
    for (let i = 0; i < 10; i++) {
      head = crockford[t % 32]! + head;
      t = Math.floor(t / 32);
    }
    return head + this.lastRandom.map((d) => crockford[d]!).join('');
  }

  private increment(): void {
    for (let i = this.lastRandom.length - 1; i >= 0; i--) {
      if (this.lastRandom[i]! < 31) {
        this.lastRandom[i]!++;
        return;
      }
      this.lastRandom[i] = 0;
    }
  }
}

/** The millisecond time of a ULID, or null when the text is not one. */
export function ulidTime(id: string): number | null {
  if (!/^[0-9A-HJKMNP-TV-Z]{26}$/.test(id)) return null;
  let t = 0;
  for (const c of id.slice(0, 10)) t = t * 32 + crockford.indexOf(c);
  return t;
}
