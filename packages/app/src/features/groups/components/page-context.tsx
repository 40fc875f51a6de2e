import { prepareImageForUpload } from '@quillora/core';
import { router } from 'expo-router';
import { atom, useStore } from 'jotai';
import type { Atom } from 'jotai';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import { Modal } from 'react-native';

import { sessionPortsProvider } from '@/core-providers/core-providers';
import { ImageCropScreen, picturePickProvider } from '@/features/media';
import { useMounted } from '@/kit/controls';
import { useL10n } from '@/l10n';
import type { AppLocalizations } from '@/l10n';
import type { Path } from '@/routing/routes';
import { useQuestionDialog, useShowSnackBar } from '@/widgets';
import type { Question, QuestionAnswer } from '@/widgets';
import { TextPromptDialog } from './text-prompt';
import type { TextPrompt } from './text-prompt';

/** How a flow leaves the page: one more page, in place of this one, or the branch anew from its root. */
export type Leave = 'push' | 'replace' | 'reset';

/**
 * What the group and community flows do on the page that runs them: they ask, open sheets and show
 * sentences only through it, and check `mounted` after every await so that a page that has gone is
 * left alone.
 */
export interface PageContext {
  readonly l10n: AppLocalizations;
  mounted(): boolean;
  /** One sentence in the transient bar at the foot of the window. */
  showBar(text: string): void;
  ask(question: Question): Promise<QuestionAnswer>;
  /** A dialog with one text field; the text as typed, or null when cancelled. */
  prompt(prompt: TextPrompt): Promise<string | null>;
  /** A sheet over the page, given the function that closes it; what it closed with, or null. */
  openSheet<T>(content: (close: (value: T | null) => void) => ReactElement): Promise<T | null>;
  navigate(path: Path, how: Leave): void;
  /** One picture from the device's gallery; null when the user gave up. Failures pass to the caller. */
  pickImage(): Promise<Uint8Array | null>;
  /** The square the user crops of a picture, as JPEG; null when they leave without it. */
  cropImage(bytes: Uint8Array): Promise<Uint8Array | null>;
  /** The picture as it leaves the device. */
  prepareImage(bytes: Uint8Array): Promise<Uint8Array>;
  /** The app container's gate of community changes: one runs at a time. */
  readonly communityActionGate: CommunityActionGate;
}

/** Whether a community change runs now; one gate for each app container (see `usePageContext`). */
export interface CommunityActionGate {
  running: boolean;
}

/** The app container's gate: while one community change runs, every other is dropped. */
export const communityActionGateProvider: Atom<CommunityActionGate> = atom(() => ({ running: false }));

interface Slot {
  readonly element: ReactElement;
  readonly dismiss: () => void;
}

/** Leaves the page as `how` says; "reset" makes the branch's stack its first page and then the path. */
export function navigateTo(path: Path, how: Leave): void {
  if (how === 'replace') {
    router.replace(path);
    return;
  }
  if (how === 'reset' && router.canDismiss()) router.dismissAll();
  router.push(path);
}

/**
 * The page context of a screen or pane: `overlay` goes into its tree (the dialogs, sheets and the
 * crop frame it opens). An overlay still open when the page leaves counts as dismissed.
 */
export function usePageContext(): { ctx: PageContext; overlay: ReactElement } {
  const l10n = useL10n();
  const store = useStore();
  const mounted = useMounted();
  const showSnack = useShowSnackBar();
  const { dialog, ask } = useQuestionDialog();
  const [slot, setSlot] = useState<Slot | null>(null);
  const current = useRef<Slot | null>(null);
  useEffect(() => () => current.current?.dismiss(), []);

  const open = useCallback(
    <T,>(content: (close: (value: T | null) => void) => ReactElement) => {
      current.current?.dismiss();
      return new Promise<T | null>((resolve) => {
        const close = (value: T | null) => {
          if (current.current !== entry) return;
          current.current = null;
          if (mounted.current) setSlot(null);
          resolve(value);
        };
        const entry: Slot = { element: content(close), dismiss: () => close(null) };
        current.current = entry;
        setSlot(entry);
      });
    },
    [mounted],
  );

  const ctx = useMemo<PageContext>(
    () => ({
      l10n,
      mounted: () => mounted.current,
      showBar: (text) => showSnack(text, 'group-bar'),
      ask,
      prompt: (p) => open<string>((close) => <TextPromptDialog prompt={p} onClose={close} />),
      openSheet: open,
      navigate: navigateTo,
      pickImage: () => store.get(picturePickProvider)(),
      cropImage: (bytes) =>
        open<Uint8Array>((close) => (
          <Modal visible animationType="slide" onRequestClose={() => close(null)}>
            <ImageCropScreen bytes={bytes} aspectRatio={1} onDone={close} />
          </Modal>
        )),
      prepareImage: (bytes) => prepareImageForUpload(store.get(sessionPortsProvider).imageCodec, bytes),
      communityActionGate: store.get(communityActionGateProvider),
    }),
    [l10n, mounted, showSnack, ask, open, store],
  );
  const overlay = (
    <>
      {dialog}
      {slot?.element ?? null}
    </>
  );
  return { ctx, overlay };
}
