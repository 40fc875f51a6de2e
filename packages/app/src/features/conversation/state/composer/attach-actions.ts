import type { IconName } from '@/kit';

/** The tray's buttons, in the order they stand. */
export type AttachActionId =
  'camera' | 'photo' | 'video' | 'gif' | 'location' | 'file' | 'poll' | 'lottery' | 'game';

/** One button of the attach tray; without icon its label is drawn inside the circle. */
export interface AttachTrayAction {
  readonly id: AttachActionId;
  readonly icon: IconName | null;
  readonly label: string;
  readonly onTap: () => void;
}

/** What decides which buttons the tray offers. */
export interface TrayConditions {
  readonly hasSession: boolean;
  readonly notesToSelf: boolean;
  readonly isGroup: boolean;
  readonly isAnnouncement: boolean;
  /** The service lets annotations (votes) be written. */
  readonly annotationWrite: boolean;
  /** Decided when the tray opened: lotteries allowed and the group key held. */
  readonly lotteryAllowed: boolean;
  /** The buttons whose screens this build has: a button without its screen is not offered. */
  readonly available: ReadonlySet<AttachActionId>;
}

const icons: Record<AttachActionId, IconName | null> = {
  camera: 'photo-camera',
  photo: 'photo-library',
  video: 'videocam',
  gif: null,
  location: 'location-on',
  file: 'description',
  poll: 'poll',
  lottery: 'casino',
  game: 'sports-esports',
};

const order: readonly AttachActionId[] = [
  'camera',
  'photo',
  'video',
  'gif',
  'location',
  'file',
  'poll',
  'lottery',
  'game',
];

/** Whether the conversation and the service allow the button at all. */
function allowed(id: AttachActionId, c: TrayConditions): boolean {
  switch (id) {
    case 'poll':
      return c.hasSession && c.annotationWrite && !c.notesToSelf;
    case 'lottery':
      return c.lotteryAllowed;
    case 'game':
      return !c.notesToSelf && !c.isGroup && !c.isAnnouncement;
    default:
      return true;
  }
}

/** The tray's buttons for these conditions, each closing the tray before it runs its action. */
export function trayActions(
  c: TrayConditions,
  labels: Record<AttachActionId, string>,
  run: (id: AttachActionId) => void,
  close: () => void,
): AttachTrayAction[] {
  return order
    .filter((id) => c.available.has(id) && allowed(id, c))
    .map((id) => ({
      id,
      icon: icons[id],
      label: labels[id],
      onTap: () => {
        close();
        run(id);
      },
    }));
}

/**
 * Whether lotteries may be offered: with a session, lotteries allowed by the service, outside notes to
 * self and channels, and the group key held (no cipher counts as not held).
 */
export async function decideLottery(c: {
  hasSession: boolean;
  lotteryWrite: boolean;
  notesToSelf: boolean;
  isAnnouncement: boolean;
  holdsGroupKey: (() => Promise<boolean>) | null;
}): Promise<boolean> {
  if (!c.hasSession || !c.lotteryWrite || c.notesToSelf || c.isAnnouncement || c.holdsGroupKey === null)
    return false;
  return c.holdsGroupKey();
}
