import { ConversationItem } from '@quillora/core';
import type { CommunityRow } from '@quillora/core';
import { foldIntoRows, searchQuery, searchRows } from '@/features/chats/state/chat-entries';
import { appLocalizationsEn } from '@/l10n/tables/app-localizations-en';
import { sized } from './sizes';

// The chat list's entries for 5,000 conversations, 4,000 of them in 50 communities and 3 pinned:
// folding them into the normal list, and a name search over them, each beside a plain sort of the
// same conversations by activity (the least any list of them costs).

const CONVERSATIONS = sized(5000, 200);
const COMMUNITIES = sized(50, 5);
const RUNS = sized(25, 1);

function world(): { conversations: ConversationItem[]; communities: CommunityRow[] } {
  const start = new Date(2026, 0, 1).getTime();
  const communities: CommunityRow[] = Array.from({ length: COMMUNITIES }, (_, i) => ({
    id: `k${i}`,
    name: `Community ${i}`,
    description: null,
    avatarMediaId: null,
    announcementConversationId: `k${i}-news`,
    myRole: 'member',
    createdAt: new Date(start),
  }));
  const conversations = Array.from({ length: CONVERSATIONS }, (_, i) => {
    const community = i % 5 === 0 ? null : communities[i % COMMUNITIES]!;
    return new ConversationItem({
      id: `c${i}`,
      isGroup: true,
      isAnnouncement: false,
      isSelf: false,
      name: `Group ${i}`,
      myRole: 'member',
      memberCount: 8,
      hasLeft: false,
      disappearAfter: 0,
      wallpaper: '',
      wallpaperPattern: true,
      bubbleSet: '',
      bubbleGlow: false,
      awaitingKey: false,
      unreadCount: i % 7,
      // Shuffled activity times, as a live list has them.
      lastActivityAt: new Date(start + ((i * 7919) % CONVERSATIONS) * 60_000),
      pinned: i < 3,
      markedUnread: false,
      communityId: community?.id ?? null,
      communityName: community?.name ?? null,
    });
  });
  return { conversations, communities };
}

function median(run: () => void): number {
  run();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const begin = performance.now();
    run();
    times.push(performance.now() - begin);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(RUNS / 2)]!;
}

export function main(): void {
  const { conversations, communities } = world();
  const query = searchQuery('Group 12');
  const sortMs = median(() => {
    [...conversations].sort((a, b) => b.lastActivityAt.getTime() - a.lastActivityAt.getTime());
  });
  const foldMs = median(() => void foldIntoRows(conversations, communities));
  const searchMs = median(() => void searchRows(appLocalizationsEn, conversations, communities, query));
  const line = (label: string, ms: number) =>
    console.log(`${label.padEnd(56)} ${ms.toFixed(2).padStart(9)} ms  ${(ms / sortMs).toFixed(1)}× the sort`);
  console.log(`chat list, ${CONVERSATIONS} conversations in ${COMMUNITIES} communities, median of ${RUNS}`);
  console.log(`${'plain sort by activity'.padEnd(56)} ${sortMs.toFixed(2).padStart(9)} ms`);
  line('folded into rows (pinned first, communities folded)', foldMs);
  line(`searched for "${query}"`, searchMs);
}
