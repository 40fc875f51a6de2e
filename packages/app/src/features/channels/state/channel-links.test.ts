/*
 * Checks the texts and links that stand for a channel or one of its posts, and what the share
 * helper hands to a sheet. The fixtures cover the branches those helpers take: a federated
 * channel, one read only in the app, and an outside account with or without a url. Expected web
 * links are built from the same configured base the code uses, so the cases do not depend on its
 * host. The sheet is passed in as a function that records its arguments, so no system sheet opens.
 */
import { ChannelView, ExternalChannel } from '@quillora/core';
import { channelWebBase, serviceOwnDomain } from '@/core-providers/core-providers';
import { appLocalizationsEn, appLocalizationsNl } from '@/l10n';
import {
  channelAddress,
  channelPostShareText,
  channelPostUrl,
  channelPublicStatusText,
  channelShareText,
  channelUrl,
  shareChannelLink,
} from './channel-links';
import type { MeasurableBox, ShareAnchor } from './channel-links';

const web = channelWebBase;
const federated = new ChannelView({ id: 'c1', name: 'news', federated: true });
const closed = new ChannelView({ id: 'c2', name: 'news', federated: false });
/**
 * Having `external` set decides the outcome before `federated` is looked at. An empty url makes
 * the share text fall back to the handle.
 */
const outside = (url: string) =>
  new ChannelView({
    id: 'c3',
    name: 'alice_social',
    external: new ExternalChannel({ handle: '@alice@mastodon.social', domain: 'mastodon.social', url }),
  });

describe('channel links and share texts', () => {
  it('builds the web links from the public web base without escaping', () => {
    expect(web.startsWith('https://')).toBe(true);
    expect(web.endsWith('/c')).toBe(true);
    expect(channelUrl('news')).toBe(`${web}/news`);
    expect(channelPostUrl('news', 'P')).toBe(`${web}/news/P`);
  });

  it.each([
    ['a federated channel', federated, `${web}/news`, `${web}/news/P`],
    ['a channel read only in the app', closed, '@news', '@news'],
    [
      'an outside account',
      outside('https://mastodon.social/@alice'),
      'https://mastodon.social/@alice',
      'https://mastodon.social/@alice',
    ],
    ['an outside account without a url', outside(''), '@alice@mastodon.social', '@alice@mastodon.social'],
  ])('shares %s and its post without an origin', (_what, channel, text, postText) => {
    expect(channelShareText(channel)).toBe(text);
    // With no origin given, an outside post falls back to its channel's share text, which is why
    // both expected columns are equal in those rows.
    expect(channelPostShareText(channel, 'P')).toBe(postText);
  });

  it("gives an own channel's address on the service's own domain, an outside one its handle", () => {
    expect(channelAddress(closed)).toBe(`@news@${serviceOwnDomain}`);
    expect(channelAddress(outside(''))).toBe('@alice@mastodon.social');
  });

  it('shares an outside post by its origin, and only an outside one', () => {
    const origin = 'https://mastodon.social/@alice/111';
    expect(channelPostShareText(outside(''), 'P', origin)).toBe(origin);
    // The origin is read only when `external` is set, so passing one here must change nothing.
    expect(channelPostShareText(federated, 'P', origin)).toBe(`${web}/news/P`);
    expect(channelPostShareText(closed, 'P', origin)).toBe('@news');
  });

  it('says who can read a channel in the language given', () => {
    expect(channelPublicStatusText(appLocalizationsEn, true)).toBe(
      'This channel is public. Anyone can read it, also outside Quillora.',
    );
    expect(channelPublicStatusText(appLocalizationsEn, false)).toBe(
      'This channel is public. Anyone with Quillora can read it.',
    );
    expect(channelPublicStatusText(appLocalizationsNl, true)).toBe(
      'Dit kanaal is openbaar. Iedereen kan het lezen, ook buiten Quillora.',
    );
    expect(channelPublicStatusText(appLocalizationsNl, false)).toBe(
      'Dit kanaal is openbaar. Iedereen met Quillora kan het lezen.',
    );
  });
});

describe('shareChannelLink', () => {
  // Answers the measurement at once with fixed numbers, in place of a mounted view.
  const box = (x: number, y: number, width: number, height: number): MeasurableBox => ({
    measureInWindow: (callback) => callback(x, y, width, height),
  });

  // Four zeros are finite numbers, but an anchor also needs a width and height above 0, so that
  // box gives null.
  it.each([
    ['a laid-out box', box(10, 20, 100, 40), { x: 10, y: 20, width: 100, height: 40 }],
    ['a box not laid out yet', box(0, 0, 0, 0), null],
    ['no box', null, null],
  ])('opens the sheet with the text alone, anchored at %s', async (_what, target, anchor) => {
    const opened: [string, ShareAnchor | null][] = [];
    await shareChannelLink(target, '@news', async (text, at) => {
      opened.push([text, at]);
    });
    expect(opened).toEqual([['@news', anchor]]);
  });
});
