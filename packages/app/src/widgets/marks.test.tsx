/*
 * Checks the small marks drawn beside names and messages: the verified seal, supporter badges,
 * delivery ticks, emoji and the count of waiting contact requests. Sizes and badge names are
 * tested as plain function results, the rest by rendering and reading styles, labels and children.
 * The request count alone needs a session, which a fake one supplies through the store.
 */
import { ContactRelation, SupportBadge } from '@quillora/core';
import type { Contact } from '@quillora/core';
import { act, screen } from '@testing-library/react-native';
import { createStore } from 'jotai';
import { Text } from 'react-native';

import { FakeSession } from '../../test/fake-session';
import { renderApp } from '../../test/render-app';
import { sessionServicesProvider } from '../../test/writable-session-atoms';
import { appLocalizationsEn as en, appLocalizationsNl as nl } from '@/l10n/app-localizations';
import { quilloraLightTheme } from '@/theme';
import {
  BadgeBox,
  BadgeChip,
  CenteredVerifiedName,
  EmojiText,
  PendingRequestsBadge,
  TickIcon,
  badgeDisplayName,
  verifiedBaselineOffset,
  verifiedMarkSizeFor,
} from './marks';

// The tests set the session through the writable atoms, so modules that import the session
// providers must get those same atoms.
jest.mock('@/core-providers/session-providers', () =>
  jest.requireActual('../../test/writable-session-atoms'),
);

describe('the verified mark', () => {
  // At size 16, 0.7 × 16 = 11.2 is raised to the minimum of 14, and the baseline lies at 7 + 5.76
  // = 12.76. At 34 the mark is 23.8 and the baseline 11.9 + 12.24 = 24.14. A style without a font
  // size counts as 16, so the last row equals the first.
  it.each([
    [16, 14, 14 / 2 + (16 * 0.72) / 2],
    [34, 23.8, 23.8 / 2 + (34 * 0.72) / 2],
    [undefined, 14, 14 / 2 + (16 * 0.72) / 2],
  ])('beside size %s is %f with its baseline at %f', (fontSize, size, baseline) => {
    expect(verifiedMarkSizeFor(fontSize === undefined ? {} : { fontSize })).toBeCloseTo(size, 10);
    expect(verifiedBaselineOffset(size, fontSize ?? 16)).toBeCloseTo(baseline, 10);
  });

  it('balances a verified centred name by the mark and 2, and gives an unverified one no gap', async () => {
    await renderApp(
      <>
        <CenteredVerifiedName testID="a" name="Ann" style={{ fontSize: 34 }} verified />
        <CenteredVerifiedName testID="b" name="Bo" style={{ fontSize: 34 }} verified={false} />
      </>,
    );
    // The empty box before the name is as wide as what follows it: a mark of 23.8 and a gap of 2,
    // together 25.8.
    expect(screen.getByTestId('a-balance')).toHaveStyle({ width: 0.7 * 34 + 2 });
    expect(screen.getByLabelText('Verified account')).toBeTruthy();
    expect(screen.getAllByTestId('verified-mark')).toHaveLength(1);
    expect(screen.queryByTestId('b-balance')).toBeNull();
  });
});

describe('badges', () => {
  const founder = new SupportBadge({ badge: 'founder' });
  // A founder badge gains its month when it has a date; months count from 0, so 2 is March. The
  // label 'x' is ignored because supporter has a translated name. Other kinds use their label, and
  // without one the kind itself, in both languages.
  it.each([
    [founder, 'Founder', 'Founder'],
    [
      new SupportBadge({ badge: 'founder', since: new Date(2025, 2, 14) }),
      'Founder since March 2025',
      'Founder sinds maart 2025',
    ],
    [new SupportBadge({ badge: 'supporter', label: 'x' }), 'Supporter', 'Supporter'],
    [
      new SupportBadge({ badge: 'patron', label: 'Patron of the arts' }),
      'Patron of the arts',
      'Patron of the arts',
    ],
    [new SupportBadge({ badge: 'patron' }), 'patron', 'patron'],
  ])('badge %# reads %s', (badge, english, dutch) => {
    expect(badgeDisplayName(en, badge)).toBe(english);
    expect(badgeDisplayName(nl, badge)).toBe(dutch);
  });

  it('draws art for known kinds and a name plate for others', async () => {
    await renderApp(
      <>
        <BadgeChip badge={founder} size={64} />
        <BadgeChip badge={new SupportBadge({ badge: 'patron' })} size={64} />
      </>,
    );
    expect(screen.getByTestId('badge-art-founder')).toHaveStyle({ width: 64, height: 64 });
    // The plate fixes its height but has just a minimum width, so a longer name can widen it.
    expect(screen.getByTestId('badge-name-plate')).toHaveStyle({
      height: 64,
      minWidth: 64,
      borderRadius: 16,
    });
    expect(screen.getByLabelText('patron')).toBeTruthy();
  });

  it('boxes only visible badges and takes no space without any', async () => {
    const hidden = new SupportBadge({ badge: 'supporter', visible: false });
    const first = await renderApp(<BadgeBox badges={[hidden]} />);
    // A null tree shows that not even an empty box is left, whose top margin would still take up
    // space.
    expect(first.toJSON()).toBeNull();
    await first.rerenderApp(<BadgeBox badges={[hidden, founder]} />);
    expect(screen.getByTestId('badge-box')).toBeTruthy();
    expect(screen.getByTestId('badge-art-founder')).toBeTruthy();
    expect(screen.queryByTestId('badge-art-supporter')).toBeNull();
  });
});

describe('TickIcon', () => {
  it('draws each status in its colour, refused as failed', async () => {
    const p = quilloraLightTheme.palette;
    const cases = [
      ['sending', p.textTertiary],
      ['sent', p.textSecondary],
      ['delivered', p.textSecondary],
      ['read', p.link],
      ['failed', p.danger],
      ['refused', p.danger],
    ] as const;
    await renderApp(
      <>
        {cases.map(([status]) => (
          <TickIcon key={status} status={status} testID={`tick-${status}`} />
        ))}
      </>,
    );
    for (const [status, colour] of cases) {
      expect(screen.getByTestId(`tick-${status}`)).toHaveStyle({ color: colour, fontSize: 14 });
    }
    // The icon's text child is its glyph. Comparing glyphs with each other avoids writing
    // character codes into the test.
    const glyph = (status: string) => screen.getByTestId(`tick-${status}`).props.children as unknown;
    expect(glyph('refused')).toEqual(glyph('failed'));
    // Read and delivered share the double tick, so colour alone tells them apart.
    expect(glyph('read')).toEqual(glyph('delivered'));
    expect(glyph('sent')).not.toEqual(glyph('delivered'));
  });
});

describe('EmojiText', () => {
  // The bare heart gains the variation selector U+FE0F, which asks for the colour form. The flag
  // and the thumb with a skin tone must come through unchanged.
  it.each([
    ['\u2764', '\u2764\uFE0F'],
    ['🇳🇱', '🇳🇱'],
    ['👍🏽', '👍🏽'],
  ])('%s is drawn as %s', async (emoji, shown) => {
    await renderApp(<EmojiText emoji={emoji} fontSize={20} testID="e" />);
    expect(screen.getByTestId('e').props.children).toBe(shown);
  });
});

describe('PendingRequestsBadge', () => {
  // The cast lets the test give just a user and a relation instead of a whole contact.
  const request = { user: { id: 'u2' }, relation: ContactRelation.pendingIn } as unknown as Contact;

  it('shows no badge while the count loads or is 0, and the count from 1 on', async () => {
    const session = new FakeSession();
    const store = createStore();
    store.set(sessionServicesProvider, session.services());
    await renderApp(
      <PendingRequestsBadge>
        <Text>new chat</Text>
      </PendingRequestsBadge>,
      { store },
    );
    expect(screen.getByText('new chat')).toBeTruthy();
    // Nothing has been emitted yet, and the badge treats a count that is still missing as 0.
    expect(screen.queryByTestId('pending-requests-badge')).toBeNull();
    const requests = session.contactsOf(ContactRelation.pendingIn);
    await act(async () => requests.next([]));
    expect(screen.queryByTestId('pending-requests-badge')).toBeNull();
    // The same request twice gives 2: entries are counted, not distinct users.
    await act(async () => requests.next([request, request]));
    expect(screen.getByTestId('pending-requests-badge')).toHaveTextContent('2');
    // Without a session the count must go too, rather than leave the last number standing.
    await act(async () => store.set(sessionServicesProvider, null));
    expect(screen.queryByTestId('pending-requests-badge')).toBeNull();
  });
});
