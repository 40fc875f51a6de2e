// A large account in the web preview, against the stack `npm start` starts: people write to the
// account through the core's own clients (sealed, each from its own device database and sync engine),
// side by side, and chromium, driven as a person, reloads (a new catch-up), taps while it catches up,
// opens the long chat, sends, and types after scrolling back. Each figure is printed beside the same
// step on a small account of two conversations in the same run, as a ratio, and beside its goal.
// Nothing is timed against a limit; a step that breaks fails.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import {
  ApiClient,
  AppDatabase,
  ChatRepository,
  ClientDeclaration,
  E2eeCipher,
  KeysRepository,
  SecureE2eeKeyStore,
  MemorySecureStorage,
  SodiumBoxCrypto,
  SodiumKeyPairGenerator,
  SyncEngine,
  SyncPhase,
  loadLibsodiumWrappers,
  readOwnKeyPairBytes,
  sessionDial,
  sessionTokenKey,
} from '@quillora/core';
import type { TokenStore } from '@quillora/core';
import {
  BetterSqliteConnection,
  NodeWebSocketPort,
  nodeMediaFiles,
  undiciHttpClients,
} from '@quillora/core/node';
import { chromium } from 'playwright-core';
import type { Browser, Page, Response } from 'playwright-core';
import { firstValueFrom } from 'rxjs';
import { filter } from 'rxjs/operators';
// @ts-expect-error the browser tests' helpers are plain modules
import { caughtUp, passOnboarding, registerAtStandIn, signIn, startStack } from '../test/browser-stack.mjs';
import { sized } from './sizes';

// BENCH_MIDDLE=1 gives the full run a middle size (100 conversations, one of 1,500 messages), for a
// machine where the full size takes too long.
const middle = process.env['BENCH_MIDDLE'] === '1';
const scaled = <T>(full: T, mid: T, small: T): T => sized(middle ? mid : full, small);
const SHORT_CHATS = scaled(280, 90, 4);
const MID_CHATS = scaled(20, 9, 2);
const MID_LENGTH = sized(30, 10);
const LONG_LENGTH = scaled(5000, 1500, 200);
const SCROLL_BACK = scaled(1000, 500, 120);
const RUNS = sized(3, 1);
const OPENS = scaled(20, 10, 3);
/** How long a step may take before the run fails. */
const WAIT = sized(900_000, 90_000);

interface Stack {
  url: string;
  serviceUrl: string;
  dataDir: string;
  stop: () => Promise<void>;
}

const box = new SodiumBoxCrypto(loadLibsodiumWrappers);
// Loaded while the module loads: the runner that imports this file takes no imports after it.
await loadLibsodiumWrappers();

class Tokens implements TokenStore {
  constructor(private token: string | null) {}
  async read(): Promise<string | null> {
    return this.token;
  }
  async write(token: string): Promise<void> {
    this.token = token;
  }
  async clear(): Promise<void> {
    this.token = null;
  }
}

/** One person who writes to the account: a device of their own, built from the core as a session is. */
class Writer {
  private readonly dir = mkdtempSync(join(tmpdir(), 'quillora-large-account-'));
  private readonly tokens: Tokens;
  private readonly api: ApiClient;
  private readonly db: AppDatabase;
  private readonly chat: ChatRepository;
  private engine: SyncEngine | null = null;

  private constructor(
    private readonly stack: Stack,
    readonly id: string,
    token: string,
  ) {
    this.tokens = new Tokens(token);
    this.api = new ApiClient(stack.serviceUrl, new ClientDeclaration({ build: 100 }), undiciHttpClients);
    this.db = new AppDatabase(() => new BetterSqliteConnection(new Database(join(this.dir, 'q.db'))));
    const media = { path: join(this.dir, 'media'), files: nodeMediaFiles };
    this.chat = new ChatRepository(id, this.api, this.db, media, this.tokens);
  }

  static async register(stack: Stack, username: string, firstName: string): Promise<Writer> {
    const answer = await registerAtStandIn(
      stack,
      { username, firstName, lastName: 'Writer' },
      { recoveryConfirmed: true },
    );
    const writer = new Writer(stack, String(answer.id), String(answer.token));
    const keys = new KeysRepository(writer.api, writer.tokens, writer.db, writer.id);
    const pair = await new SodiumKeyPairGenerator(loadLibsodiumWrappers).generate();
    const store = new SecureE2eeKeyStore(writer.id, new MemorySecureStorage());
    await store.write(pair);
    await keys.publishPublicKey(pair.publicKey);
    writer.chat.e2eeCipher = new E2eeCipher(
      box,
      writer.db,
      keys,
      () => readOwnKeyPairBytes(store),
      writer.id,
    );
    return writer;
  }

  /** Starts a direct conversation with `userId` at the service; resolves with its id. */
  async startDirect(userId: string): Promise<string> {
    const answer = await fetch(`${this.stack.serviceUrl}/v1/conversations`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${await this.tokens.read()}` },
      body: JSON.stringify({ user_id: userId }),
    });
    if (!answer.ok) throw new Error(`starting a conversation answered ${answer.status}`);
    return String(((await answer.json()) as { id: string }).id);
  }

  /** Sends `texts` through the outbox and waits until the service has accepted every one. */
  async send(conversationId: string, texts: readonly string[]): Promise<void> {
    await this.connect();
    await until(
      async () => (await this.chat.queries.conversationRow(conversationId)) !== null,
      'the conversation record',
    );
    const accepted = async () => {
      const row = await this.db.get(
        `SELECT count(*) AS n FROM "messages" WHERE "conversation_id" = ? AND "status" NOT IN ('sending', 'failed', 'refused')`,
        [conversationId],
      );
      return Number(row?.['n']);
    };
    const before = await accepted();
    for (const text of texts) await this.chat.outbox.enqueue(conversationId, text, 'text');
    await until(async () => {
      const failed = await this.db.get(
        `SELECT count(*) AS n FROM "messages" WHERE "status" IN ('failed', 'refused')`,
      );
      if (Number(failed?.['n']) > 0) throw new Error('the service refused a message');
      return (await accepted()) >= before + texts.length;
    }, `${texts.length} messages accepted`);
  }

  private async connect(): Promise<void> {
    if (this.engine !== null) return;
    const dial = sessionDial({
      readSecure: async (key) => (key === sessionTokenKey ? this.tokens.read() : null),
      baseUri: this.stack.serviceUrl,
      declaration: new ClientDeclaration({ build: 100 }),
      port: new NodeWebSocketPort({ closeGraceMs: 200 }),
    });
    this.engine = new SyncEngine(this.chat, dial);
    this.chat.syncEngine = this.engine;
    const live = firstValueFrom(this.engine.phases.pipe(filter((p) => p === SyncPhase.live)));
    this.engine.start();
    await live;
  }

  async close(): Promise<void> {
    await this.engine?.stop();
    await this.chat.dispose();
    await this.db.close();
    this.api.close();
    rmSync(this.dir, { recursive: true, force: true });
  }
}

const started = Date.now();
/** A step of the run on stderr with the seconds since the start, so that a stuck step shows where it stopped. */
const step = (what: string) =>
  process.stderr.write(`large account: ${((Date.now() - started) / 1000).toFixed(1)} s: ${what}\n`);

async function until(check: () => Promise<boolean>, what: string, timeoutMs = 600_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`no ${what} within ${timeoutMs / 1000} s`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Records the page's long frames (tasks over 50 ms) from its first script on. */
const recordLongTasks = () => {
  const seen: number[] = [];
  (globalThis as unknown as { quilloraLongTasks: number[] }).quilloraLongTasks = seen;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) seen.push(entry.duration);
  }).observe({ type: 'longtask', buffered: true });
};

const longTasks = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { quilloraLongTasks: number[] }).quilloraLongTasks.splice(0));

/**
 * Whether a connection banner is on screen. Polled at every frame, so it reads the banner's own few
 * nodes: the text of every node of a page with hundreds of rows costs the page long frames of its own.
 */
function bannerUp(): boolean {
  const nodes = globalThis.document.querySelectorAll<HTMLElement>('[data-testid="connection-banner"] div');
  return Array.from(nodes).some(
    (node) =>
      (node.textContent === 'Connecting…' || node.textContent === 'Syncing…') &&
      node.childElementCount === 0 &&
      node.offsetParent !== null,
  );
}

interface BannerWatch {
  quilloraBannerUpAt?: number;
  /** Lowered once the catch-up has been timed: the watch reads the page at every frame. */
  quilloraBannerWatched?: boolean;
}

/**
 * Writes down, at every frame from the page's first script on, the last time (in the page's clock) a
 * connection banner was up: the tap and the search it opens come between, so the end is read back.
 */
const watchBanner = (up: () => boolean) => {
  const watch = globalThis as unknown as BannerWatch;
  watch.quilloraBannerUpAt = 0;
  watch.quilloraBannerWatched = true;
  const look = () => {
    if (watch.quilloraBannerWatched !== true) return;
    if (up()) watch.quilloraBannerUpAt = performance.now();
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
};

const bubble = (page: Page, text: string) =>
  page.locator('[data-testid^="bubble-"]').getByText(text, { exact: true });

interface Account {
  readonly name: string;
  readonly username: string;
  readonly firstName: string;
  /** How many messages each person writes, in the order they write. */
  readonly lengths: readonly number[];
  /** The title of the chat opened, the newest text in it, and the text scrolled back to. */
  readonly long: { title: string; newest: string; back: string };
  /** The title of a near-empty chat and the newest preview the list shows first. */
  readonly short: { title: string; preview: string };
}

/** How many people write at once while an account is seeded. */
const WRITERS_AT_ONCE = 8;

/** Runs `work` over `items`, at most `width` at a time. */
async function inParallel<T>(items: readonly T[], width: number, work: (item: T) => Promise<void>) {
  let next = 0;
  const lane = async () => {
    while (next < items.length) await work(items[next++]!);
  };
  await Promise.all(Array.from({ length: Math.min(width, items.length) }, lane));
}

/**
 * Seeds an account: a conversation with each of its people, of the account's lengths. The people write
 * side by side; the near-empty chat writes once every other one has, and the long chat's newest message
 * comes last, so that the two stand at the top of the chat list in that order.
 */
async function seed(stack: Stack, account: Account, browser: Browser): Promise<Page> {
  const { lengths } = account;
  const registered = await registerAtStandIn(
    stack,
    { username: account.username, firstName: account.firstName, lastName: 'Reader' },
    { recoveryConfirmed: true },
  );
  const reader = String(registered.id);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(recordLongTasks);
  await context.addInitScript(`(${watchBanner})(${bannerUp})`);
  const page = await context.newPage();
  // The first sign-in makes and publishes the account's key, so that what is written to it is sealed.
  await signIn(page, stack, account.username);
  await passOnboarding(page);
  step(`${account.name}: signed in; ${lengths.length} people write`);
  const texts = (i: number) =>
    Array.from({ length: lengths[i]! }, (_, n) => `${account.name} ${i} note ${n + 1}`);
  const start = async (i: number) => {
    const writer = await Writer.register(stack, `${account.name}_w${i}`, `Writer${i}`);
    return { writer, conversation: await writer.startDirect(reader) };
  };
  const write = async (i: number) => {
    const { writer, conversation } = await start(i);
    await writer.send(conversation, texts(i));
    await writer.close();
  };
  const longIndex = lengths.length - 1;
  const long = await start(longIndex);
  const longTexts = texts(longIndex);
  const history = long.writer.send(long.conversation, longTexts.slice(0, -1));
  const others = Array.from({ length: lengths.length - 2 }, (_, i) => i);
  await inParallel(others, WRITERS_AT_ONCE - 1, write);
  await history;
  await write(lengths.length - 2);
  await long.writer.send(long.conversation, longTexts.slice(-1));
  await long.writer.close();
  step(`${account.name}: seeded`);
  return page;
}

interface Figures {
  catchUpMs: number;
  longFrames: number;
  longestFrameMs: number;
  previewsMs: number;
  /** A tap on the list's search button until the search field shows. */
  tapMs: number;
  /** How many of the taps came while the catch-up still ran. */
  tapWhileSyncing: number;
  openMs: number;
  sendEmptyMs: number;
  sendLongMs: number;
  keyMs: number;
  warmKb: number;
  /** The heap once the reloads are done, before any chat is opened, to tell what the opens add. */
  heapReloadedMb: number;
  heapMb: number;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** Reloads the page (a new catch-up) and times the first previews and the banner's end. */
async function reload(
  page: Page,
  chats: string,
  account: Account,
): Promise<
  Pick<
    Figures,
    'catchUpMs' | 'previewsMs' | 'tapMs' | 'tapWhileSyncing' | 'longFrames' | 'longestFrameMs' | 'warmKb'
  >
> {
  let bytes = 0;
  const counted: Promise<void>[] = [];
  const onResponse = (response: Response) =>
    counted.push(
      response
        .request()
        .sizes()
        .then(
          (s) => void (bytes += s.responseBodySize + s.responseHeadersSize),
          () => undefined,
        ),
    );
  page.on('response', onResponse);
  // The banner shows a catch-up only once it has lasted a while, so its end is the later of the
  // service's end of the catch-up on the new socket and the last frame the banner was up.
  const t0 = Date.now();
  const synced = caughtUp(page, { timeout: WAIT });
  let syncedMs: number | null = null;
  synced.then(
    () => (syncedMs = Date.now() - t0),
    () => undefined,
  );
  // A new load of the page: its database was kept, so it catches up from where it stood, and the
  // conversation list asked after the catch-up comes back as a bare 304 while it has not changed.
  await page.goto(chats);
  await page.getByText(account.short.preview, { exact: false }).first().waitFor({ timeout: WAIT });
  const previewsMs = Date.now() - t0;
  // A person taps as soon as the list is readable, while the catch-up may still run.
  const tapWhileSyncing = syncedMs === null || (await page.evaluate(bannerUp)) ? 1 : 0;
  const tapMs = await tapToPaint(page);
  await synced;
  await page.waitForFunction(`!(${bannerUp})()`, undefined, { timeout: WAIT, polling: 'raf' });
  const bannerUpMs = await page.evaluate(() => {
    const watch = globalThis as unknown as BannerWatch;
    watch.quilloraBannerWatched = false;
    return watch.quilloraBannerUpAt ?? 0;
  });
  const catchUpMs = Math.max(syncedMs ?? 0, bannerUpMs);
  page.off('response', onResponse);
  await Promise.all(counted);
  const frames = await longTasks(page);
  return {
    catchUpMs,
    previewsMs,
    tapMs,
    tapWhileSyncing,
    longFrames: frames.length,
    longestFrameMs: Math.max(0, ...frames),
    warmKb: bytes / 1024,
  };
}

/**
 * Times a tap on the chat's row until the frame that shows its newest message, in the page's clock,
 * then goes back. Timed from outside, the driver's own click checks and polling would count too.
 */
async function open(page: Page, account: Account): Promise<number> {
  const row = page.getByRole('button', { name: account.long.title, exact: true });
  await row.waitFor({ timeout: 60_000 });
  await armPaintProbe(page, 'pointerdown', { text: account.long.newest });
  await row.click();
  const ms = await probed(page, 'the newest message after a tap');
  await bubble(page, account.long.newest).waitFor({ timeout: 60_000 });
  await page.goBack();
  await row.waitFor({ timeout: 60_000 });
  return ms;
}

/** Times Enter on a typed text until the frame that shows its bubble, in the page's clock. */
async function send(page: Page, text: string): Promise<number> {
  await page.locator('[data-testid="composer-field"]:visible').click();
  await page.keyboard.type(text);
  await armPaintProbe(page, 'keydown', { text });
  await page.keyboard.press('Enter');
  const ms = await probed(page, 'the bubble after Enter');
  await bubble(page, text).waitFor({ timeout: 60_000 });
  return ms;
}

/** `what` in the page, or a failure once `timeoutMs` has passed: a page question alone waits forever. */
async function within<T>(what: string, answer: Promise<T>, timeoutMs = 60_000): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no ${what} within ${timeoutMs / 1000} s`)), timeoutMs);
  });
  try {
    return await Promise.race([answer, late]);
  } finally {
    clearTimeout(timer);
  }
}

interface PaintProbe {
  quilloraPaint?: Promise<number>;
}

/**
 * Makes the page listen for the next `start` event (a key, a tap) and time it until the frame that
 * paints once `painted` holds, in the page's own clock: an element matching a selector, or an element
 * of exactly that text within the viewport. The listener is in place before this resolves: an input
 * sent before it would be missed, and the time never come.
 */
async function armPaintProbe(
  page: Page,
  start: 'keydown' | 'pointerdown',
  painted: string | { text: string },
): Promise<void> {
  await page.evaluate(
    ({ type, selector, text }) => {
      const probe = globalThis as unknown as PaintProbe;
      const doc = globalThis.document;
      const literal = text === null ? '' : text.includes('"') ? `'${text}'` : `"${text}"`;
      const textShown = () => {
        const found = doc.evaluate(
          `//*[text()=${literal}]`,
          doc,
          null,
          XPathResult.ORDERED_NODE_SNAPSHOT_TYPE,
          null,
        );
        for (let i = 0; i < found.snapshotLength; i++) {
          const box = (found.snapshotItem(i) as Element).getBoundingClientRect();
          if (box.width > 0 && box.bottom > 0 && box.top < globalThis.innerHeight) return true;
        }
        return false;
      };
      const shown = () =>
        text !== null ? textShown() : selector === '' || doc.querySelector(selector) !== null;
      probe.quilloraPaint = new Promise<number>((resolve) => {
        globalThis.addEventListener(
          type,
          (event) => {
            const begun = event.timeStamp;
            const look = () => {
              if (shown()) requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - begun)));
              else requestAnimationFrame(look);
            };
            // A key paints what its input event changed; a tap, or a key that sends, what it led to.
            if (type === 'keydown' && text === null)
              globalThis.addEventListener('input', look, { once: true });
            else look();
          },
          { capture: true, once: true },
        );
      });
    },
    {
      type: start,
      selector: typeof painted === 'string' ? painted : '',
      text: typeof painted === 'string' ? null : painted.text,
    },
  );
}

const probed = (page: Page, what: string) =>
  within(
    what,
    page.evaluate(() => (globalThis as unknown as PaintProbe).quilloraPaint!),
  );

/** A key in the composer until the frame that paints it. */
async function keyToPaint(page: Page): Promise<number> {
  await page.locator('[data-testid="composer-field"]:visible').click();
  await armPaintProbe(page, 'keydown', '');
  await page.keyboard.press('k');
  return probed(page, 'paint of a key in the composer');
}

/**
 * A tap on the chat list's search button until the frame that shows the search field; then the
 * search is closed again.
 */
async function tapToPaint(page: Page): Promise<number> {
  const open = page.getByTestId('chats-search-open');
  await open.waitFor({ timeout: 60_000 });
  await armPaintProbe(page, 'pointerdown', '[data-testid="chats-search-field"]');
  await open.click();
  const ms = await probed(page, 'search field after a tap');
  await page.getByTestId('chats-search-close').click();
  await open.waitFor({ timeout: 60_000 });
  return ms;
}

/**
 * With BENCH_PROFILE=1, records the page's CPU profile until the returned function is called and writes
 * it beside the screenshots (`quillora-large-account-NAME.cpuprofile`, for chromium's performance panel),
 * with the functions that took the most time on stderr; without it, records nothing.
 */
async function profiler(page: Page, name: string): Promise<() => Promise<void>> {
  if (process.env['BENCH_PROFILE'] !== '1') return async () => undefined;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.start');
  return async () => {
    const { profile } = await cdp.send('Profiler.stop');
    const path = join(tmpdir(), `quillora-large-account-${name}.cpuprofile`);
    writeFileSync(path, JSON.stringify(profile));
    const gaps = profile.timeDeltas ?? [];
    const self = new Map<number, number>();
    (profile.samples ?? []).forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (gaps[i] ?? 0) / 1000));
    const byFunction = new Map<string, number>();
    for (const node of profile.nodes) {
      const { functionName, url, lineNumber, columnNumber } = node.callFrame;
      const where = `${functionName || '(anonymous)'} ${url.split('/').at(-1) ?? ''}:${lineNumber + 1}:${columnNumber + 1}`;
      byFunction.set(where, (byFunction.get(where) ?? 0) + (self.get(node.id) ?? 0));
    }
    const top = [...byFunction].sort((a, b) => b[1] - a[1]).slice(0, 25);
    step(`${name}: profile in ${path}; the most self time:`);
    for (const [where, ms] of top) process.stderr.write(`  ${ms.toFixed(0).padStart(6)} ms  ${where}\n`);
    await cdp.detach();
  };
}

/** How far one turn of the wheel scrolls: less than the viewport, so that no row is passed unseen. */
const WHEEL_STEP = 600;
/** How long the list may stand still (paging older history in, say) before the scroll counts as stuck. */
const STUCK_MS = 30_000;

/**
 * Scrolls the open chat back, as a person does with the wheel over the list, until `text` shows. The
 * list draws only the rows near its viewport, so each turn moves it by less than the viewport; a list
 * that stops moving (at its top, or a wheel that reaches it no longer) fails at once.
 */
async function scrollBackTo(page: Page, text: string): Promise<void> {
  const list = page.getByTestId('message-list');
  const box = await list.boundingBox();
  if (box === null) throw new Error('the message list is not on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const offset = () =>
    list.evaluate((node) => {
      // The list's own scrolling element: the first element within it that scrolls.
      const scroller = [node, ...Array.from(node.querySelectorAll('*'))].find(
        (el) => el.scrollHeight > el.clientHeight && getComputedStyle(el).overflowY !== 'visible',
      );
      return scroller === undefined ? 0 : scroller.scrollTop + scroller.scrollHeight;
    });
  let last = await offset();
  let movedAt = Date.now();
  while ((await bubble(page, text).count()) === 0) {
    await page.mouse.wheel(0, -WHEEL_STEP);
    await page.waitForFunction(() => new Promise((resolve) => requestAnimationFrame(() => resolve(true))));
    const now = await offset();
    if (now !== last) {
      last = now;
      movedAt = Date.now();
    } else if (Date.now() - movedAt > STUCK_MS) {
      throw new Error(`the list stopped moving before "${text}" showed`);
    }
  }
}

/**
 * With BENCH_HEAP=1, writes the page's heap snapshot beside the screenshots
 * (`quillora-large-account-NAME.heapsnapshot`) and the kinds of object that hold the most on stderr.
 */
async function heapSnapshot(page: Page, name: string): Promise<void> {
  if (process.env['BENCH_HEAP'] !== '1') return;
  const cdp = await page.context().newCDPSession(page);
  const chunks: string[] = [];
  cdp.on('HeapProfiler.addHeapSnapshotChunk', ({ chunk }) => chunks.push(chunk));
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  await cdp.detach();
  const text = chunks.join('');
  const path = join(tmpdir(), `quillora-large-account-${name}.heapsnapshot`);
  writeFileSync(path, text);
  const snapshot = JSON.parse(text) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
    strings: string[];
  };
  const fields = snapshot.snapshot.meta.node_fields;
  const [typeAt, nameAt, sizeAt] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f));
  const types = snapshot.snapshot.meta.node_types[0];
  const bySize = new Map<string, { size: number; count: number }>();
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    const type = types[snapshot.nodes[i + typeAt!]!]!;
    const label =
      type === 'object' || type === 'closure' ? snapshot.strings[snapshot.nodes[i + nameAt!]!]! : `(${type})`;
    const entry = bySize.get(label) ?? { size: 0, count: 0 };
    entry.size += snapshot.nodes[i + sizeAt!]!;
    entry.count += 1;
    bySize.set(label, entry);
  }
  step(`${name}: heap snapshot in ${path}; the kinds holding the most:`);
  for (const [label, { size, count }] of [...bySize].sort((a, b) => b[1].size - a[1].size).slice(0, 30)) {
    process.stderr.write(
      `  ${(size / 2 ** 20).toFixed(2).padStart(7)} MB  ${String(count).padStart(8)}  ${label.slice(0, 80)}\n`,
    );
  }
}

/**
 * The page's heap at rest, in MB: the script heap's used size after a full collection, as the browser's
 * own memory tools read it, once the saves that the last steps started have landed. `usedJSHeapSize`
 * read right after `gc()` is no measure of this: it still counts what the collection has not swept yet,
 * and read twice half a second apart it fell from 54 to 34 MB with nothing done in between.
 */
const heapNow = async (page: Page) => {
  await page.waitForTimeout(2_000);
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return usedSize / 2 ** 20;
  } finally {
    await cdp.detach();
  }
};

async function measure(page: Page, chats: string, account: Account): Promise<Figures> {
  step(`${account.name}: reloads`);
  const reloads = [];
  for (let i = 0; i < RUNS; i++) {
    const profile = i === RUNS - 1 ? await profiler(page, `${account.name}-reload`) : null;
    reloads.push(await reload(page, chats, account));
    await profile?.();
  }
  const heapReloadedMb = await heapNow(page);
  step(`${account.name}: opens and sends`);
  const opens = [];
  const profile = await profiler(page, `${account.name}-opens`);
  for (let i = 0; i < RUNS; i++) opens.push(await open(page, account));
  await profile();
  const sendsEmpty = [];
  await page.getByRole('button', { name: account.short.title, exact: true }).click();
  for (let i = 0; i < RUNS; i++) sendsEmpty.push(await send(page, `short ${i} ${Date.now()}`));
  await page.goBack();
  const sendsLong = [];
  await page.getByRole('button', { name: account.long.title, exact: true }).click();
  await bubble(page, account.long.newest).waitFor({ timeout: 60_000 });
  for (let i = 0; i < RUNS; i++) sendsLong.push(await send(page, `long ${i} ${Date.now()}`));
  step(`${account.name}: scrolls back`);
  await scrollBackTo(page, account.long.back);
  const keys = [];
  for (let i = 0; i < RUNS; i++) keys.push(await keyToPaint(page));
  await page.goBack();
  for (let i = 0; i < OPENS; i++) await open(page, account);
  const heapMb = await heapNow(page);
  await heapSnapshot(page, `${account.name}-opened`);
  return {
    catchUpMs: median(reloads.map((r) => r.catchUpMs)),
    longFrames: median(reloads.map((r) => r.longFrames)),
    longestFrameMs: median(reloads.map((r) => r.longestFrameMs)),
    previewsMs: median(reloads.map((r) => r.previewsMs)),
    tapMs: median(reloads.map((r) => r.tapMs)),
    tapWhileSyncing: reloads.reduce((n, r) => n + r.tapWhileSyncing, 0),
    warmKb: median(reloads.map((r) => r.warmKb)),
    openMs: median(opens),
    sendEmptyMs: median(sendsEmpty),
    sendLongMs: median(sendsLong),
    keyMs: median(keys),
    heapReloadedMb,
    heapMb,
  };
}

/**
 * The account's people, by the length of what each writes, in the order they write: the long chat
 * last and the near-empty one before it, so that both stand at the top of the chat list, where a
 * person sees them without scrolling (the list draws only the rows near its viewport).
 */
function account(name: string, lengths: readonly number[], scrollBack: number): Account {
  const longIndex = lengths.length - 1;
  const shortIndex = lengths.length - 2;
  const longLength = lengths[longIndex]!;
  return {
    name,
    username: `${name}_reader`,
    firstName: name,
    lengths,
    long: {
      title: `Writer${longIndex} Writer`,
      newest: `${name} ${longIndex} note ${longLength}`,
      back: `${name} ${longIndex} note ${Math.max(1, longLength - scrollBack)}`,
    },
    short: { title: `Writer${shortIndex} Writer`, preview: `${name} ${shortIndex} note` },
  };
}

export async function main(): Promise<void> {
  const stack: Stack = await startStack('large-account');
  const browser = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    headless: true,
    args: ['--no-sandbox'],
  });
  try {
    const small = account('small', [1, 40], 20);
    const largeLengths = [...Array(SHORT_CHATS).fill(1), ...Array(MID_CHATS).fill(MID_LENGTH), LONG_LENGTH];
    const large = account('large', largeLengths, SCROLL_BACK);
    const [smallPage, largePage] = await Promise.all([
      seed(stack, small, browser),
      seed(stack, large, browser),
    ]);
    const shoot = (page: Page, name: string) =>
      page.screenshot({ path: join(tmpdir(), `quillora-large-account-${name}.png`) }).catch(() => undefined);
    let a: Figures;
    let b: Figures;
    try {
      const chats = new URL('/chats', stack.url).href;
      a = await measure(smallPage, chats, small);
      b = await measure(largePage, chats, large);
    } catch (error) {
      await shoot(smallPage, 'small');
      await shoot(largePage, 'large');
      step(`failed; the pages are in ${tmpdir()}/quillora-large-account-*.png`);
      throw error;
    }
    const conversations = largeLengths.length;
    const messages = largeLengths.reduce((s, n) => s + n, 0);
    console.log(
      `a large account in chromium: ${conversations} conversations, ${messages} sealed messages, the longest ${LONG_LENGTH}` +
        ` (median of ${RUNS}); beside a small one of 2 conversations`,
    );
    // Each row with the goal the large account is held to (read, not asserted).
    const rows: [string, keyof Figures, string, string][] = [
      ['reload until "Syncing…" is gone', 'catchUpMs', 'ms', '≤ 10000 ms'],
      ['  frames over 50 ms meanwhile', 'longFrames', '', ''],
      ['  the longest frame', 'longestFrameMs', 'ms', '≤ 250 ms'],
      ['reload → first previews readable', 'previewsMs', 'ms', '≤ 1.5×'],
      ['a tap → the search field, catching up', 'tapMs', 'ms', '≤ 100 ms'],
      [`  taps of ${RUNS} that came while it caught up`, 'tapWhileSyncing', '', ''],
      ['tap the long chat → newest readable', 'openMs', 'ms', '≤ 300 ms'],
      ['Send → bubble, near-empty chat', 'sendEmptyMs', 'ms', '≤ 100 ms'],
      ['Send → bubble, long chat', 'sendLongMs', 'ms', '≤ 100 ms'],
      [`a key → its paint, ${SCROLL_BACK} messages back`, 'keyMs', 'ms', '≤ 50 ms'],
      ['a warm reload moves', 'warmKb', 'KB', '≤ 50 KB'],
      ['the heap after the reloads', 'heapReloadedMb', 'MB', ''],
      [`the heap after ${OPENS} opens`, 'heapMb', 'MB', '≤ 27 MB'],
    ];
    for (const [label, key, unit, goal] of rows) {
      const ratio = a[key] > 0 ? `${(b[key] / a[key]).toFixed(2)}×` : '–';
      console.log(
        `  ${label.padEnd(44)} ${b[key].toFixed(0).padStart(7)} ${unit.padEnd(2)}  small ${a[key].toFixed(0).padStart(6)} ${unit.padEnd(2)}  ${ratio.padEnd(6)}  ${goal}`,
      );
    }
    const longBesideEmpty = b.sendEmptyMs > 0 ? `${(b.sendLongMs / b.sendEmptyMs).toFixed(2)}×` : '–';
    console.log(`  Send in the long chat beside the near-empty one: ${longBesideEmpty} (goal ≤ 1.2×)`);
  } finally {
    await browser.close();
    await stack.stop();
  }
}
