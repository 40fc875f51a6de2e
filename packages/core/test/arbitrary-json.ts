/**
 * Seeded generator of arbitrary JSON values for property tests of the document readers. Objects draw
 * most keys from a given vocabulary (so that readers get past their first checks) and come both as
 * plain objects and as `Map`s, the two shapes a decoded object can have.
 */

/** A small deterministic PRNG (mulberry32), so a failing case can be replayed from its seed. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const TEXTS = [
  '',
  'a',
  '1',
  'text',
  'ok',
  '👍',
  '❤️',
  '\uFE0F',
  'A',
  '#',
  ' x ',
  'é',
  '\uD800',
  'active',
  'gif',
  'mp4',
];
const NUMBERS = [0, 1, 2, -1, 2.5, -0.5, 12, 13, 30, 31, 100, 101, 1e21, -1e21, 0.1, 1700000000000, 2 ** 53];

export interface ArbitraryJsonOptions {
  /** Keys that objects mostly use. */
  keys?: readonly string[];
  /** How deep nesting may go. */
  depth?: number;
}

export function arbitraryJson(random: () => number, options: ArbitraryJsonOptions = {}): unknown {
  const keys = options.keys ?? [];
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
  const gen = (depth: number): unknown => {
    const r = random();
    if (depth <= 0 || r < 0.45) {
      const s = random();
      if (s < 0.1) return null;
      if (s < 0.25) return random() < 0.5;
      if (s < 0.6) return random() < 0.5 ? pick(NUMBERS) : (random() - 0.5) * 10 ** Math.floor(random() * 6);
      return random() < 0.8 ? pick(TEXTS) : pick(TEXTS).repeat(1 + Math.floor(random() * 40));
    }
    if (r < 0.65) return Array.from({ length: Math.floor(random() * 14) }, () => gen(depth - 1));
    const entries: [string, unknown][] = [];
    const n = Math.floor(random() * 8);
    for (let i = 0; i < n; i++) {
      const key = keys.length > 0 && random() < 0.85 ? pick(keys) : pick(TEXTS);
      entries.push([key, gen(depth - 1)]);
    }
    return random() < 0.5 ? new Map(entries) : Object.fromEntries(entries);
  };
  return gen(options.depth ?? 4);
}

/**
 * A variant of a valid document: each entry kept (its own value varied the same way), replaced by an
 * arbitrary value, or dropped, and now and then an arbitrary entry added. Readers accept many of these,
 * so that the round trips of what they read are checked, and refuse many by a single field.
 */
export function arbitraryVariant(
  random: () => number,
  sample: unknown,
  options: ArbitraryJsonOptions = {},
): unknown {
  const vary = (value: unknown): unknown => {
    const r = random();
    if (r < 0.08) return arbitraryJson(random, { ...options, depth: 2 });
    if (Array.isArray(value)) return value.filter(() => random() > 0.1).map((item) => vary(item));
    if (typeof value !== 'object' || value === null) return value;
    const entries: [string, unknown][] = [];
    for (const [k, v] of Object.entries(value)) if (random() > 0.06) entries.push([k, vary(v)]);
    if (random() < 0.1)
      entries.push([random() < 0.5 ? 'extra' : pick(random, TEXTS), arbitraryJson(random, { depth: 1 })]);
    return random() < 0.5 ? new Map(entries) : Object.fromEntries(entries);
  };
  return vary(sample);
}

function pick<T>(random: () => number, items: readonly T[]): T {
  return items[Math.floor(random() * items.length)]!;
}
