/*
 * Tests which IP addresses count as public, how address text is parsed, and how the guard turns a
 * link's host into vetted addresses. The first group judges parsed addresses directly, without a
 * guard instance. The second gives the guard a lookup that answers from a table and records the
 * hosts it was asked for, so no test touches the network.
 */
import { describe, expect, it } from 'vitest';
import { AddressGuard } from './address-guard.js';
import { parseIpAddress } from './ip-address.js';

/**
 * Throws on text that does not parse, so that a mistyped row cannot pass as an address judged not
 * public.
 */
function judged(text: string): boolean {
  const address = parseIpAddress(text);
  if (address === null) throw new Error(`the test's address ${text} does not parse`);
  return AddressGuard.isPublic(address);
}

describe('public addresses', () => {
  it.each([
    // IPv4 ranges and their edges
    ['0.1.2.3', false],
    ['10.0.0.5', false],
    ['127.0.0.1', false],
    ['100.63.255.255', true],
    ['100.64.0.1', false],
    ['100.127.255.255', false],
    ['100.128.0.1', true],
    ['169.254.1.1', false],
    ['169.255.0.1', true],
    ['172.15.0.1', true],
    ['172.16.0.1', false],
    ['172.31.255.255', false],
    ['172.32.0.1', true],
    ['192.168.1.1', false],
    ['192.0.0.8', false],
    ['192.0.1.1', true],
    ['198.17.0.1', true],
    ['198.18.0.1', false],
    ['198.19.255.255', false],
    ['198.20.0.1', true],
    ['223.255.255.255', true],
    ['224.0.0.1', false],
    ['255.255.255.255', false],
    ['93.184.216.34', true],
    ['192.0.2.1', false],
    ['192.0.3.1', true],
    ['198.51.100.1', false],
    ['198.51.101.1', true],
    ['203.0.113.1', false],
    ['203.0.114.1', true],
    // IPv6
    ['::', false],
    ['::1', false],
    ['::10.0.0.1', false],
    ['::8.8.8.8', true],
    ['::ffff:192.168.1.1', false],
    ['::ffff:8.8.8.8', true],
    ['64:ff9b::c0a8:101', false],
    ['64:ff9b::808:808', true],
    ['ff02::1', false],
    ['fe80::1', false],
    ['febf::1', false],
    ['fec0::1', false],
    ['fc00::1', false],
    ['fd00::1', false],
    ['2001:db8::1', false],
    ['2001:db9::1', true],
    // IPv4 carried in IPv6, tunnels and the discard and documentation prefixes
    ['::ffff:0:7f00:1', false],
    ['::ffff:0:c000:201', false],
    ['::ffff:0:808:808', true],
    ['2002:7f00:1::', false],
    ['2002:c000:201::1', false],
    ['2002:808:808::1', true],
    ['2001:0:4136:e378:8000:63bf:3fff:fdd2', false],
    ['2001:1::1', true],
    ['100::1', false],
    ['100:0:0:1::1', true],
    ['3fff::1', false],
    ['3fff:fff::1', false],
    ['3fff:1000::1', true],
    ['3ffe::1', true],
    ['2606:4700:4700::1111', true],
  ])('%s is public: %s', (address, expected) => {
    expect(judged(address)).toBe(expected);
  });

  it('refuses addresses of the wrong length', () => {
    // Built by hand, past the parser. The bytes start like a public address, so only the length
    // can be the reason for refusal.
    expect(AddressGuard.isPublic({ bytes: new Uint8Array([8, 8, 8]), text: '8.8.8' })).toBe(false);
    expect(AddressGuard.isPublic({ bytes: new Uint8Array(15).fill(0x26), text: '2626::' })).toBe(false);
  });

  it.each(['1.2.3', '1.2.3.256', '01.2.3.4', '1::2::3', '1:2:3:4:5:6:7:8:9', 'host.example', '::ffff:1.2.3'])(
    'reads %s as no address',
    (text) => {
      expect(parseIpAddress(text)).toBeNull();
    },
  );

  it('reads brackets, zones and IPv4 tails', () => {
    // The last 6 of the 16 bytes: ffff gives 255, 255 and the dotted tail the other four.
    expect([...parseIpAddress('[::ffff:1.2.3.4]')!.bytes.subarray(10)]).toEqual([255, 255, 1, 2, 3, 4]);
    expect(parseIpAddress('fe80::1%eth0')!.text).toBe('fe80::1');
  });
});

describe('resolving a host', () => {
  // A host absent from the table makes the lookup reject, like a name that does not exist. The
  // host is noted before the answer, so failed lookups are recorded as well.
  const guardOf = (answers: Record<string, readonly string[]>) => {
    const asked: string[] = [];
    const guard = new AddressGuard((host) => {
      asked.push(host);
      const answer = answers[host];
      return answer === undefined ? Promise.reject(new Error('no such host')) : Promise.resolve(answer);
    });
    return { guard, asked };
  };

  it('gives every address when all are public', async () => {
    const { guard } = guardOf({ 'site.test': ['93.184.216.7', '2606:4700::1'] });
    // The order of the answers is kept, which matters because the guarded client connects to the
    // first one.
    expect((await guard.resolve(new URL('https://site.test/a')))!.map((a) => a.text)).toEqual([
      '93.184.216.7',
      '2606:4700::1',
    ]);
  });

  // One unfit answer refuses the whole host; the public ones beside it are not kept. The empty
  // table stands for the failed lookup, which resolve turns into null instead of passing the error
  // on.
  it.each([
    ['one private address among public ones', { 'site.test': ['93.184.216.7', 'fd00::1'] }],
    ['no addresses', { 'site.test': [] }],
    ['a failed lookup', {}],
    ['an answer that is no address', { 'site.test': ['nonsense'] }],
  ])('refuses %s', async (_, answers) => {
    expect(await guardOf(answers).guard.resolve(new URL('https://site.test/a'))).toBeNull();
  });

  it('judges address literals without a lookup', async () => {
    const { guard, asked } = guardOf({});
    // The URL's hostname keeps the brackets, and the guard strips them before parsing; the port is
    // not part of it.
    expect((await guard.resolve(new URL('http://[2606:4700::1]:8080/')))![0]!.text).toBe('2606:4700::1');
    expect(await guard.resolve(new URL('http://[::1]/'))).toBeNull();
    expect(await guard.resolve(new URL('http://127.0.0.1/'))).toBeNull();
    // The URL parser writes other IPv4 spellings in dotted decimal.
    expect(await guard.resolve(new URL('http://0x7f.1/'))).toBeNull();
    // The null results alone would not prove this, since a lookup in the empty table rejects and
    // also ends in null.
    expect(asked).toEqual([]);
  });
});
