import { Exception, prepareImageForUpload } from '@quillora/core';
import type { JsonObject } from '@quillora/core';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useStore } from 'jotai';
import { useCallback, useId, useRef } from 'react';

import { sessionPortsProvider } from '@/core-providers/core-providers';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import { describeError, useL10n } from '@/l10n';
import type { SessionServices } from '@/session/session-services';
import { useShowSnackBar } from '@/widgets';
import { adminKeys, adminSession, useAdminLoad, usePageSend } from './admin-page';
import type { RefusalSentence } from './admin-page';
import { blankPrefix, soundMimeType, textOf } from './catalogue';

/** The catalogues the console keeps: the conversation headers' pictures and the notification sounds. */
export type CatalogueNoun = 'header' | 'sound';

/** A change to a catalogue, by what it changes. Pictures are sent as cropped; the JPEG is made on the way. */
export type CatalogueChange =
  | { readonly kind: 'create-category'; readonly name: string }
  | { readonly kind: 'delete-category'; readonly categoryId: string }
  | { readonly kind: 'rename-category'; readonly categoryId: string; readonly name: string }
  | { readonly kind: 'replace-cover'; readonly categoryId: string; readonly picture: Uint8Array }
  | { readonly kind: 'rename-entry'; readonly id: string; readonly name: string }
  | { readonly kind: 'delete-entry'; readonly id: string }
  | {
      readonly kind: 'add-header';
      readonly categoryId: string;
      readonly picture: Uint8Array;
      readonly name: string;
    }
  | {
      readonly kind: 'add-sound';
      readonly categoryId: string;
      readonly bytes: Uint8Array;
      readonly fileName: string;
      readonly name: string;
    };

type Admin = SessionServices['admin'];
type Edit = NonNullable<Parameters<Admin['updateHeaderCategory']>[1]>;

/** The service's calls of each catalogue, for what both catalogues do alike. */
const catalogueCalls: Record<
  CatalogueNoun,
  {
    readonly categories: (admin: Admin) => Promise<JsonObject[]>;
    readonly createCategory: (admin: Admin, name: string) => Promise<unknown>;
    readonly updateCategory: (admin: Admin, id: string, edit: Edit) => Promise<unknown>;
    readonly deleteCategory: (admin: Admin, id: string) => Promise<unknown>;
    readonly replaceCover: (admin: Admin, id: string, jpeg: Uint8Array) => Promise<unknown>;
    readonly updateEntry: (admin: Admin, id: string, edit: Edit) => Promise<unknown>;
    readonly deleteEntry: (admin: Admin, id: string) => Promise<unknown>;
  }
> = {
  header: {
    categories: (a) => a.headerCategories(),
    createCategory: (a, name) => a.createHeaderCategory(name),
    updateCategory: (a, id, edit) => a.updateHeaderCategory(id, edit),
    deleteCategory: (a, id) => a.deleteHeaderCategory(id),
    replaceCover: (a, id, jpeg) => a.replaceHeaderCategoryCover(id, jpeg),
    updateEntry: (a, id, edit) => a.updateHeaderImage(id, edit),
    deleteEntry: (a, id) => a.deleteHeaderImage(id),
  },
  sound: {
    categories: (a) => a.soundCategories(),
    createCategory: (a, name) => a.createSoundCategory(name),
    updateCategory: (a, id, edit) => a.updateSoundCategory(id, edit),
    deleteCategory: (a, id) => a.deleteSoundCategory(id),
    replaceCover: (a, id, jpeg) => a.replaceSoundCategoryCover(id, jpeg),
    updateEntry: (a, id, edit) => a.updateSound(id, edit),
    deleteEntry: (a, id) => a.deleteSound(id),
  },
};

/** A catalogue's categories with what they hold. */
export function useCatalogue(noun: CatalogueNoun) {
  return useAdminLoad(adminKeys.catalogue(noun), (s) => catalogueCalls[noun].categories(s.admin));
}

/** One category of a catalogue, from the whole catalogue; null while it is not held (or names none). */
export function useCatalogueCategory(noun: CatalogueNoun, categoryId: string) {
  return useAdminLoad(
    adminKeys.catalogue(noun),
    (s) => catalogueCalls[noun].categories(s.admin),
    (list) => list.find((c) => textOf(c, 'id') === categoryId) ?? null,
  );
}

/** Writes a position of a dragged row: a category in its catalogue, or an entry in its category. */
export function writePosition(
  admin: Admin,
  noun: CatalogueNoun,
  level: 'category' | 'entry',
  id: string,
  position: number,
): Promise<unknown> {
  const calls = catalogueCalls[noun];
  return level === 'category'
    ? calls.updateCategory(admin, id, { sortOrder: position })
    : calls.updateEntry(admin, id, { sortOrder: position });
}

/**
 * The catalogue pages' changes, one at a time: the catalogue is read again after a success, and busy
 * lasts through that read; a failure is told in a snack bar while the page is shown. A picture is
 * made the JPEG inside the change, so the controls stay disabled meanwhile and its failure is told too.
 */
export function useCatalogueChange(noun: CatalogueNoun) {
  const store = useStore();
  const client = useQueryClient();
  const page = `catalogue-${noun}`;
  const send = usePageSend(adminKeys.changes(page));
  const change = useMutation({
    mutationKey: adminKeys.change(page, 'change'),
    mutationFn: async (c: CatalogueChange) => {
      const admin = adminSession(store.get(sessionServicesProvider)).admin;
      const jpeg = (picture: Uint8Array) =>
        prepareImageForUpload(store.get(sessionPortsProvider).imageCodec, picture);
      const calls = catalogueCalls[noun];
      switch (c.kind) {
        case 'create-category':
          return calls.createCategory(admin, c.name);
        case 'delete-category':
          return calls.deleteCategory(admin, c.categoryId);
        case 'rename-category':
          return calls.updateCategory(admin, c.categoryId, { name: c.name });
        case 'replace-cover':
          return calls.replaceCover(admin, c.categoryId, await jpeg(c.picture));
        case 'rename-entry':
          return calls.updateEntry(admin, c.id, { name: c.name });
        case 'delete-entry':
          return calls.deleteEntry(admin, c.id);
        case 'add-header':
          return admin.uploadHeaderImage(c.categoryId, await jpeg(c.picture), c.name);
        case 'add-sound':
          return admin.uploadSound(c.categoryId, c.bytes, c.fileName, soundMimeType(c.fileName), c.name);
      }
    },
    onSuccess: () => client.invalidateQueries({ queryKey: adminKeys.catalogue(noun) }),
  });
  return {
    busy: change.isPending,
    send: (c: CatalogueChange, sentence?: RefusalSentence) => send(change, c, sentence),
  };
}

/** A dragged order as one pass writes it: the session and the rows' keys in their new order. */
interface OrderPass {
  readonly session: SessionServices;
  readonly keys: readonly string[];
}

/**
 * The writer of a dragged order: every row with an id gets its position, one write at a time. The
 * passes queue, so a new order waits for the one being written and their writes never interleave; the
 * catalogue is read again once after the last queued pass. The first failed write ends
 * its pass, with the failure's sentence while the page is shown; without a session token the pass
 * ends without a word and without a read.
 */
export function useOrderWriter(noun: CatalogueNoun, level: 'category' | 'entry'): (keys: string[]) => void {
  const l10n = useL10n();
  const store = useStore();
  const client = useQueryClient();
  const showSnackBar = useShowSnackBar();
  const scopeId = useId();
  const waiting = useRef(0);

  const { mutate } = useMutation({
    mutationKey: adminKeys.order(noun, level),
    // Passes of one scope run one after the other.
    scope: { id: scopeId },
    mutationFn: async ({ session, keys }: OrderPass) => {
      waiting.current -= 1;
      const ids = keys.filter((k) => !k.startsWith(blankPrefix));
      for (const [position, id] of ids.entries())
        await writePosition(session.admin, noun, level, id, position);
    },
    onSettled: (_data, error) => {
      if (error !== null && !(error instanceof Exception)) return;
      if (waiting.current === 0) return client.invalidateQueries({ queryKey: adminKeys.catalogue(noun) });
    },
  });

  return useCallback(
    (keys: string[]) => {
      const session = store.get(sessionServicesProvider);
      if (session === null) return;
      waiting.current += 1;
      mutate(
        { session, keys },
        {
          onError: (e) => {
            if (e instanceof Exception) showSnackBar(describeError(l10n, e));
          },
        },
      );
    },
    [store, mutate, showSnackBar, l10n],
  );
}
