/** @jest-environment node */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { LinkPreview } from '@quillora/core';
import { screen, waitFor } from '@testing-library/react-native';

import { aMessage } from '../../../../../test/messages';
import { renderApp } from '../../../../../test/render-app';
import { signedInWorld } from '../../../../../test/signed-in-world';
import { GistThumbnail } from './bubble-parts';
import { LinkPreviewCard } from './link-preview-card';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

const jpeg = new Uint8Array(readFileSync(join(__dirname, '../../../../../test/fixtures/header.jpg')));

type World = Awaited<ReturnType<typeof signedInWorld>>;

describe('pictures of quotes and link cards over a session', () => {
  let world: World;
  let mediaId: string;
  beforeAll(async () => {
    world = await signedInWorld('pia');
    mediaId = await world.session.chat.membership.settings.uploadWallpaperPhoto(jpeg);
  });
  afterAll(async () => world.close());

  const uriOf = (testID: string) => String(screen.getByTestId(testID).props.source?.uri ?? '');

  it('gives a quoted picture message the service’s thumbnail, fetched once, also when it shows again', async () => {
    const thumbnails = jest.spyOn(world.session.media, 'thumbnailOf');
    const message = aMessage({ contentType: 'image', body: JSON.stringify({ media_id: mediaId }) });
    const quote = <GistThumbnail message={message} />;
    const { rerenderApp } = await renderApp(quote, { store: world.store });
    await waitFor(() => expect(screen.queryByTestId('gist-thumbnail')).not.toBeNull(), { timeout: 10_000 });
    expect(uriOf('gist-thumbnail')).toMatch(/^file:/);
    // A row scrolled away and back mounts its quote again: the file fetched before serves it.
    await rerenderApp(<></>);
    expect(screen.queryByTestId('gist-thumbnail')).toBeNull();
    await rerenderApp(quote);
    await waitFor(() => expect(screen.queryByTestId('gist-thumbnail')).not.toBeNull(), { timeout: 10_000 });
    expect(thumbnails).toHaveBeenCalledTimes(1);
    thumbnails.mockRestore();
  });

  it.each([
    ['a missing media', () => 'm-0000000000000000'],
    ['a text message', null],
  ])('shows no quote picture for %s', async (_what, idOf) => {
    const message =
      idOf === null
        ? aMessage({ contentType: 'text', body: 'hi' })
        : aMessage({ contentType: 'image', body: JSON.stringify({ media_id: idOf() }) });
    await renderApp(<GistThumbnail message={message} />, { store: world.store });
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(screen.queryByTestId('gist-thumbnail')).toBeNull();
  });

  it('fills a link card’s space with the preview’s picture, and leaves the space when it fails', async () => {
    const card = (id: string) =>
      new LinkPreview({ url: 'https://example.org/page', title: 'A page', description: '', mediaId: id });
    const { rerenderApp } = await renderApp(
      <LinkPreviewCard preview={card(mediaId)} showDescription={false} />,
      {
        store: world.store,
      },
    );
    await waitFor(() => expect(screen.queryByTestId('link-preview-image')).not.toBeNull(), {
      timeout: 10_000,
    });
    expect(uriOf('link-preview-image')).toMatch(/^file:/);

    await rerenderApp(<LinkPreviewCard preview={card('m-gone')} showDescription={false} />);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(screen.queryByTestId('link-preview-image')).toBeNull();
    expect(screen.getByTestId('link-preview-space')).toBeTruthy();
  });
});
