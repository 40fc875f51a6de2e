/*
 * Drives the link preview fetcher end to end against a loopback HTTP server, with real sockets but
 * made-up hosts and addresses. Each scripted test hands web a table of routes and gets back a
 * fetcher whose guard uses a fake lookup and whose connector notes the vetted address, then sends
 * the request to loopback. Tests judge a fetch by the preview it returns, by the pinned addresses
 * and by the requests the server saw, so a refusal can be told from a failed connection. Servers
 * are collected in one shared list that is emptied after each test.
 */
import type { ServerResponse } from 'node:http';
import sharp from 'sharp';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startLoopbackHttp } from '../../test/loopback-http.js';
import type { LoopbackHttp } from '../../test/loopback-http.js';
import { nodePinnedConnector } from '../node/pinned-http-connector.js';
import { sharpImageCodec } from '../node/sharp-image-codec.js';
import { AddressGuard } from './address-guard.js';
import type { HostLookup, PinnedConnector } from './address-guard.js';
import { parseIpAddress } from './ip-address.js';
import { LinkPreviewFetcher } from './link-preview-fetcher.js';

/** The public address the test's resolver gives its hosts; the test connector carries it to loopback. */
const publicAddress = '93.184.216.10';
/**
 * Where scripted connections really go, whatever address the guard vetted.
 */
const loopback = parseIpAddress('127.0.0.1')!;

type Route = (res: ServerResponse) => void;

/**
 * The head is inserted unescaped, so a test controls the exact markup the scanner sees.
 */
const page =
  (head: string, body = '') =>
  (res: ServerResponse) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end(`<html><head>${head}</head><body>${body}</body></html>`);
  };
const bytes =
  (data: Uint8Array | Buffer, type = 'image/png') =>
  (res: ServerResponse) => {
    res.writeHead(200, { 'content-type': type });
    res.end(data);
  };
/**
 * The location may be relative; the fetcher resolves it against the link that answered.
 */
const redirect =
  (location: string, status = 302) =>
  (res: ServerResponse) => {
    res.writeHead(status, { location });
    res.end();
  };

/**
 * A scripted web on one loopback server: routes by host and path ("page.test/a"). The fetcher's guard
 * resolves with the test's lookup; its connections go to the loopback server, and the address each was
 * pinned to is recorded.
 */
async function web(routes: Record<string, Route>, lookup?: HostLookup) {
  const server: LoopbackHttp = await startLoopbackHttp((req, res, seen) => {
    // The key is host plus path plus query, so a route for a link with a query must spell that
    // query exactly. A request without a route gets 404, which the fetcher treats as nothing
    // there.
    const route = routes[`${String(req.headers['x-test-host'])}${seen.url}`];
    if (route === undefined) {
      res.writeHead(404);
      res.end();
    } else route(res);
  });
  servers.push(server);
  const pinned: string[] = [];
  const lookups: string[] = [];
  const base = new URL(server.baseUri);
  const connector: PinnedConnector = {
    send(request, address, signal) {
      // Recorded before anything is sent, so an empty list shows that the connector was never
      // called, not merely that no request arrived.
      pinned.push(`${request.url.hostname} ${address.text}`);
      // Only the path and query survive; scheme, host and port come from the loopback server. The
      // original host therefore travels in its own header, which is what the server picks the
      // route by.
      const url = new URL(request.url.pathname + request.url.search, base);
      const headers = { ...request.headers, 'x-test-host': request.url.hostname };
      return nodePinnedConnector.send({ ...request, url, headers }, loopback, signal);
    },
  };
  // A lookup passed by the test replaces this recording one, and lookups then stays empty.
  const guard = new AddressGuard(
    lookup ??
      ((host) => {
        lookups.push(host);
        return Promise.resolve([publicAddress]);
      }),
  );
  const fetcher = new LinkPreviewFetcher({ guard, connector, codec: sharpImageCodec });
  return { fetcher, pinned, lookups, server };
}

const servers: LoopbackHttp[] = [];
// Real timers come back first, so that closing a server cannot hang on a faked one. Emptying the
// list with splice keeps the next test from closing the same servers again.
afterEach(async () => {
  vi.useRealTimers();
  for (const s of servers.splice(0)) await s.close();
});

const png = (width: number, height: number, background = '#c04020') =>
  sharp({ create: { width, height, channels: 3, background } })
    .png()
    .toBuffer();

describe('page previews', () => {
  it('takes the Open Graph tags and fetches the picture relative to the page', async () => {
    const picture = await png(4, 4);
    // The page's tags cover several rules at once: property names match in any case,
    // og:description beats the plain description, &amp;lt; ends up as <, and the malformed &#xZZ;
    // stays as written. From /a/b the reference ../pic.png resolves to /pic.png.
    const { fetcher, pinned } = await web({
      'page.test/a/b': page(
        `<meta property="OG:Title" content=" The &amp;lt; title ">
         <meta name='description' content='plain'>
         <meta property="og:description" content="A &#x263A; &#9731; &#xZZ; day">
         <meta property="og:image" content="../pic.png">`,
      ),
      'page.test/pic.png': bytes(picture),
    });
    const preview = await fetcher.fetch('http://page.test/a/b');
    expect(preview).toEqual({
      url: 'http://page.test/a/b',
      title: 'The < title',
      description: 'A ☺ ☃ &#xZZ; day',
      image: new Uint8Array(picture),
    });
    // Each connection went to the address the guard vetted.
    expect(pinned).toEqual([`page.test ${publicAddress}`, `page.test ${publicAddress}`]);
  });

  it.each([
    [
      'a blank og:title falls back to the title element',
      '<meta property="og:title" content="  "><title>\n Home\n</title>',
      'Home',
    ],
    [
      'later meta tags win, unquoted values are not read',
      '<meta property="og:title" content="one"><meta property="og:title" content=two><meta property="og:title" content="three">',
      'three',
    ],
  ])('%s', async (_, head, title) => {
    const { fetcher } = await web({ 'page.test/': page(head) });
    expect((await fetcher.fetch('http://page.test/'))?.title).toBe(title);
  });

  it('gives no preview for a page without a title', async () => {
    const { fetcher } = await web({ 'page.test/': page('<meta name="description" content="x">') });
    expect(await fetcher.fetch('http://page.test/')).toBeNull();
  });

  it('reads a page of 1 MB up to its cap and still finds its head, taking Latin-1 when it is no UTF-8', async () => {
    // In Latin-1 the é is the single byte E9. Followed by the < of the closing tag it is invalid
    // UTF-8, so the strict decoder throws and the fallback is used.
    const head = Buffer.from('<html><head><title>Caf\xe9</title></head><body>', 'latin1');
    // The body exceeds the page cap of 307,200 bytes. Pages are fetched with cut set, so the first
    // 307,200 bytes are kept instead of the whole answer being dropped.
    const { fetcher, server } = await web({
      'page.test/': bytes(Buffer.concat([head, Buffer.alloc(1_000_000, 0x61)]), 'text/html'),
    });
    expect((await fetcher.fetch('http://page.test/'))?.title).toBe('Café');
    expect(server.requests).toHaveLength(1);
  });

  it('keeps the preview but drops a picture over 8 MiB', async () => {
    // Pictures are fetched without cut: 9,000,000 bytes exceed the cap of 8,388,608, so the
    // picture becomes null while the title already found still makes a preview.
    const { fetcher } = await web({
      'page.test/': page('<title>T</title><meta property="og:image" content="/big.png">'),
      'page.test/big.png': bytes(Buffer.alloc(9_000_000, 1)),
    });
    expect(await fetcher.fetch('http://page.test/')).toMatchObject({ title: 'T', image: null });
  });

  it.each(['ftp://page.test/', 'http://user:pw@page.test/', 'http://user@page.test/', 'not a link'])(
    '%s is not fetchable',
    async (link) => {
      expect(LinkPreviewFetcher.fetchable(link)).toBeNull();
      const { fetcher, server } = await web({ 'page.test/': page('<title>T</title>') });
      expect(await fetcher.fetch(link)).toBeNull();
      expect(server.requests).toHaveLength(0);
    },
  );
});

describe('redirects and limits', () => {
  // Builds a path of the given number of redirects ending in a page: chain(3) goes /0, /1, /2, /3
  // with statuses 301, 307, 301.
  const chain = (hops: number): Record<string, Route> => {
    const routes: Record<string, Route> = { [`page.test/${hops}`]: page('<title>End</title>') };
    for (let i = 0; i < hops; i++) routes[`page.test/${i}`] = redirect(`/${i + 1}`, i % 2 === 0 ? 301 : 307);
    return routes;
  };

  it('follows three redirects and no fourth', async () => {
    // After the third redirect no more are left, but a page may still be read. With chain(4), /3
    // answers with another redirect at that point, which gives null.
    expect((await (await web(chain(3))).fetcher.fetch('http://page.test/0'))?.title).toBe('End');
    expect(await (await web(chain(4))).fetcher.fetch('http://page.test/0')).toBeNull();
  });

  it('never follows a redirect into a consent wall', async () => {
    // The wall has a working route, so the single request shows that the target was rejected
    // before being fetched, not that it failed to answer.
    const { fetcher, server } = await web({
      'page.test/': redirect('https://consent.youtube.com/m?continue=x'),
      'consent.youtube.com/m?continue=x': page('<title>Before you continue</title>'),
    });
    expect(await fetcher.fetch('http://page.test/')).toBeNull();
    expect(server.requests).toHaveLength(1);
  });

  it('gives no preview for an answer outside 2xx', async () => {
    const { fetcher } = await web({
      'page.test/': (res) => {
        res.writeHead(500);
        res.end('<title>Oops</title>');
      },
    });
    expect(await fetcher.fetch('http://page.test/')).toBeNull();
  });

  it('gives up after 4 seconds', async () => {
    // Only these two are faked; sockets and promises keep running for real, so the request can
    // still reach the server.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { fetcher, server } = await web({ 'page.test/': () => {} });
    const preview = fetcher.fetch('http://page.test/');
    // The limit starts before the request is sent, so once the request has arrived the timer is
    // surely set and the clock can be moved.
    await server.received(1);
    await vi.advanceTimersByTimeAsync(3999);
    let settled = false;
    void preview.then(() => (settled = true));
    // Gives the callback just attached a turn to run, in case the preview had already settled.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await preview).toBeNull();
  });
});

describe('the address guard in the fetch', () => {
  // The last two carry a private IPv4 address inside IPv6: the mapped form spells it out, and in
  // the NAT64 form c0a8:101 is the bytes 192, 168, 1, 1.
  it.each(['10.0.0.5', '127.0.0.1', '::1', 'fe80::1', 'fd00::1', '::ffff:192.168.1.1', '64:ff9b::c0a8:101'])(
    'refuses a host that resolves to %s',
    async (address) => {
      const { fetcher, pinned, server } = await web({ 'page.test/': page('<title>T</title>') }, () =>
        Promise.resolve([address]),
      );
      expect(await fetcher.fetch('http://page.test/')).toBeNull();
      expect(pinned).toEqual([]);
      expect(server.requests).toHaveLength(0);
    },
  );

  // One private address among the answers refuses the whole host; the guard does not simply pick
  // the public one.
  it('refuses a host with a public IPv4 and a private IPv6 address', async () => {
    const { fetcher, pinned } = await web({ 'page.test/': page('<title>T</title>') }, () =>
      Promise.resolve([publicAddress, 'fd00::1']),
    );
    expect(await fetcher.fetch('http://page.test/')).toBeNull();
    expect(pinned).toEqual([]);
  });

  it('refuses a private address literal and a redirect to one', async () => {
    const { fetcher, server } = await web({ 'page.test/': redirect('http://192.168.1.1/admin') });
    expect(await fetcher.fetch('http://10.1.2.3/')).toBeNull();
    expect(await fetcher.fetch('http://page.test/')).toBeNull();
    // The literal never reached the server, and page.test was asked once, for the redirect whose
    // target was then refused.
    expect(server.requests.map((r) => r.url)).toEqual(['/']);
  });

  it('vets the host again for the connection and never connects when the answer turned private', async () => {
    // The first answer serves the check before the request, the second the guarded client's own
    // check as it connects. Both being used up shows that the second lookup took place.
    const answers = [[publicAddress], ['127.0.0.1']];
    const { fetcher, pinned, server } = await web({ 'page.test/': page('<title>T</title>') }, () =>
      Promise.resolve(answers.shift() ?? []),
    );
    expect(await fetcher.fetch('http://page.test/')).toBeNull();
    expect(answers).toEqual([]);
    expect(pinned).toEqual([]);
    expect(server.requests).toHaveLength(0);
  });

  it('connects to the first vetted address, not to one of a lookup of its own', async () => {
    const { fetcher, pinned } = await web({ 'page.test/': page('<title>T</title>') }, (host) => {
      return Promise.resolve(host === 'page.test' ? ['93.184.216.20', '2606:4700::1'] : []);
    });
    expect((await fetcher.fetch('http://page.test/'))?.title).toBe('T');
    expect(pinned).toEqual(['page.test 93.184.216.20']);
  });
});

describe('the node connector', () => {
  it('connects to the address it is given and sends the link host', async () => {
    const server = await startLoopbackHttp((_req, res) => {
      res.writeHead(200);
      res.end('hi');
    });
    servers.push(server);
    const port = new URL(server.baseUri).port;
    // A host that no lookup could resolve: only the pinned address can have been used.
    const url = new URL(`http://unresolvable.invalid:${port}/x`);
    const response = await nodePinnedConnector.send(
      {
        method: 'GET',
        url,
        headers: {},
        body: null,
        multipart: false,
        followRedirects: false,
        maxRedirects: 0,
      },
      loopback,
    );
    expect(response.status).toBe(200);
    // The Host header comes from the link, port included, although the socket went to 127.0.0.1.
    expect(server.requests[0]!.headers.host).toBe(`unresolvable.invalid:${port}`);
    response.cancel();
  });
});

describe('video-site previews', () => {
  const watch = 'https://www.youtube.com/watch?v=abcdefghijk';
  // Must match the query the fetcher builds character for character, encoding and parameter order
  // included, or the route is missed.
  const oembed = `www.youtube.com/oembed?url=${encodeURIComponent(watch)}&format=json`;
  const json = (value: unknown) => bytes(Buffer.from(JSON.stringify(value)), 'application/json');

  it('takes the oEmbed title and author and the first thumbnail there is, trimmed of its bars', async () => {
    // A light band 50 rows high placed at row 20 of a black 90-row picture leaves bars of 20 rows
    // above and below, so trimming should give 120 by 50.
    const barred = await sharp({ create: { width: 120, height: 90, channels: 3, background: '#000000' } })
      .composite([{ input: await png(120, 50, '#d0d0d0'), top: 20, left: 0 }])
      .png()
      .toBuffer();
    // Only this one thumbnail has a route; any candidate tried before it gets 404 and is passed
    // over.
    const { fetcher } = await web({
      [oembed]: json({ title: ' A video ', author_name: ' Someone ' }),
      'i.ytimg.com/vi/abcdefghijk/sddefault.jpg': bytes(barred),
    });
    const preview = await fetcher.fetch(watch);
    expect(preview).toMatchObject({ url: watch, title: 'A video', description: 'Someone' });
    expect(await sharp(preview!.image!).metadata()).toMatchObject({ format: 'jpeg', width: 120, height: 50 });
  });

  it('falls back to the offered thumbnail, and to the page when oEmbed has no title', async () => {
    const picture = await png(8, 8);
    // None of the video's own thumbnails has a route here, so the loop reaches the offered one,
    // which is added to the candidates last.
    const withOffer = await web({
      [oembed]: json({ title: 'T', thumbnail_url: 'https://thumbs.test/t.png' }),
      'thumbs.test/t.png': bytes(picture),
    });
    expect((await withOffer.fetcher.fetch(watch))?.image).toBeInstanceOf(Uint8Array);
    // A blank oEmbed title counts as no answer, so the watch page itself is fetched and read like
    // any other page.
    const untitled = await web({
      [oembed]: json({ title: ' ' }),
      'www.youtube.com/watch?v=abcdefghijk': page('<title>From the page</title>'),
    });
    expect(await untitled.fetcher.fetch(watch)).toMatchObject({ title: 'From the page', image: null });
  });
});
