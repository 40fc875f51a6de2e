import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fireEvent, screen } from '@testing-library/react-native';
import type { MediaRef } from '@quillora/core';
import { DownloadCancelledException, FileInfo } from '@quillora/core';
import { createStore } from 'jotai';

import { aMessage } from '../../../../test/messages';
import { InSafeArea, PeopleSession } from '../../../../test/people-fakes';
import { renderApp } from '../../../../test/render-app';
import { sessionServicesProvider } from '../../../../test/writable-session-atoms';
import { appLocalizationsEn as en } from '@/l10n';
import { SnackBarHost } from '@/widgets';
import { ConversationFilesScreen, ConversationMediaScreen } from './shared-media-screens';
import { linkEntriesOf } from '../state/shared-media';

// Real files: a planted path that exists on this machine must still not be shown.
jest.mock('expo-file-system', () => jest.requireActual('../../../../test/fake-expo-file-system'));
jest.mock('@/core-providers/session-providers', () =>
  jest.requireActual('../../../../test/writable-session-atoms'),
);
jest.mock('expo-router', () => {
  const { fakeRouter } = jest.requireActual('../../../../test/sign-in-fakes');
  return { useRouter: () => fakeRouter, router: fakeRouter };
});

async function showPage(page: React.ReactElement, session: PeopleSession) {
  const store = createStore();
  store.set(sessionServicesProvider, session.services());
  await renderApp(
    <InSafeArea>
      {page}
      <SnackBarHost />
    </InSafeArea>,
    { store },
  );
}

describe('the pictures grid', () => {
  it('asks for a received picture by its media id, never by the paths its body names', async () => {
    const session = new PeopleSession();
    const outside = join(mkdtempSync(join(tmpdir(), 'quillora-planted-')), 'secret.jpg');
    writeFileSync(outside, 'not for the sender to show');
    const planted = aMessage({
      id: 'p1',
      contentType: 'image',
      mine: false,
      body: JSON.stringify({ media_id: 'a1', local_path: outside, thumb_local_path: outside }),
    });
    session.answer('mediaMessages', () => Promise.resolve([planted]));
    session.answer('thumbnailOf', () => new Promise(() => undefined));
    await showPage(<ConversationMediaScreen conversationId="c1" videos={false} />, session);
    expect(await screen.findByTestId('media-tile-p1')).toBeTruthy();
    const [[ref]] = session.callsOf('thumbnailOf') as [[MediaRef]];
    expect(ref.mediaId).toBe('a1');
    expect(session.callsOf('mediaMessages')).toEqual([['c1', 'image']]);
  });

  it('draws a plain tile for a message without media id or file, and says so when there is nothing', async () => {
    const session = new PeopleSession();
    session.answer('mediaMessages', () =>
      Promise.resolve([aMessage({ id: 'p2', contentType: 'image', body: '{}' })]),
    );
    await showPage(<ConversationMediaScreen conversationId="c1" videos={false} />, session);
    expect(await screen.findByTestId('media-tile-p2')).toBeTruthy();
    expect(session.callsOf('thumbnailOf')).toEqual([]);
    const empty = new PeopleSession();
    empty.answer('mediaMessages', () => Promise.resolve([]));
    await showPage(<ConversationMediaScreen conversationId="c1" videos />, empty);
    expect(await screen.findByText(en.mediaNoVideos)).toBeTruthy();
  });
});

describe('the documents list', () => {
  const withInfo = aMessage({
    id: 'f1',
    contentType: 'file',
    body: '{"media_id":"d1","media_key":"k"}',
    file: new FileInfo({ filename: '../report.pdf', mimeType: 'application/pdf', sizeBytes: 1536 }),
  });
  const withoutInfo = aMessage({ id: 'f2', contentType: 'file', body: '{"media_id":"d2"}' });
  const withoutId = aMessage({ id: 'f3', contentType: 'file', body: '{}' });

  it('names, sizes and downloads by media id; a row without media id takes no taps', async () => {
    const session = new PeopleSession();
    session.answer('mediaMessages', () => Promise.resolve([withInfo, withoutInfo, withoutId]));
    session.answer('downloadFile', () => Promise.reject(DownloadCancelledException.instance));
    await showPage(<ConversationFilesScreen conversationId="c1" />, session);
    expect(await screen.findByTestId('file-row-f1')).toHaveTextContent(
      /report\.pdf.*2 kB · application\/pdf/,
    );
    expect(screen.getByTestId('file-row-f2')).toHaveTextContent(new RegExp(en.mediaFile));
    await fireEvent.press(screen.getByTestId('file-row-f2'));
    await fireEvent.press(screen.getByTestId('file-row-f3'));
    await fireEvent.press(screen.getByTestId('file-row-f1'));
    const calls = session.callsOf('downloadFile').map((c) => c.slice(0, 3));
    expect(calls).toEqual([
      ['d2', null, null],
      ['d1', '../report.pdf', 'k'],
    ]);
    // A stopped download says nothing.
    expect(screen.queryByTestId('file-download-error')).toBeNull();
  });

  it('stops a running download when tapped again', async () => {
    const session = new PeopleSession();
    session.answer('mediaMessages', () => Promise.resolve([withInfo]));
    session.answer('downloadFile', () => new Promise(() => undefined));
    await showPage(<ConversationFilesScreen conversationId="c1" />, session);
    await fireEvent.press(await screen.findByTestId('file-row-f1'));
    expect(screen.getByTestId('file-progress')).toBeTruthy();
    const cancelled = (session.callsOf('downloadFile')[0]?.[3] as { isCancelled: () => boolean }).isCancelled;
    expect(cancelled()).toBe(false);
    await fireEvent.press(screen.getByTestId('file-row-f1'));
    expect(cancelled()).toBe(true);
    expect(session.callsOf('downloadFile')).toHaveLength(1);
  });
});

describe('linkEntriesOf', () => {
  it('gives every link its own entry, in text order, newest message first', () => {
    const at = new Date('2026-03-01T10:00:00Z');
    const entries = linkEntriesOf([
      aMessage({ body: 'see https://a.example/x and http://b.example', createdAt: at }),
      aMessage({ body: 'again https://a.example/x' }),
    ]);
    expect(entries.map((e) => e.url)).toEqual([
      'https://a.example/x',
      'http://b.example',
      'https://a.example/x',
    ]);
    expect(entries[1]?.at).toBe(at);
  });
});
