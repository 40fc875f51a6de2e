import { ChannelView } from '@quillora/core';
import { ChannelListEntry } from '@/features/channels/state/channel-list';
import { plainList } from '@/features/channels/state/updates-rows';
import { UpdatesQueryKind } from '@/features/channels/state/updates-query';
import type { UpdatesSearchState } from '@/features/channels/state/updates-search';
import { sized } from './sizes';

// What the Updates search costs on each keystroke: composing the plain list of 2,000 channels of
// the user's own and 500 search results (matching, leaving out the results already listed, counting
// the unread posts) beside a plain filter of the same names by the same words.

const ENTRIES = sized(2000, 100);
const RESULTS = sized(500, 25);
const RUNS = sized(25, 1);

function world() {
  const start = new Date(2026, 0, 1).getTime();
  const entries = Array.from({ length: ENTRIES }, (_, i) => {
    const recent = new Map<string, Date>();
    for (let p = 0; p < 5; p++) recent.set(`p${i}-${p}`, new Date(start + (i * 5 + p) * 60_000));
    const view = new ChannelView({
      id: `c${i}`,
      name: `channel_${i}`,
      displayName: `Harbour channel ${i}`,
      following: true,
      suspended: false,
      lastPostAt: new Date(start + (i * 5 + 4) * 60_000),
    });
    return new ChannelListEntry(view, recent);
  });
  // Every second result is one of the user's own channels, which the list leaves out.
  const results = Array.from({ length: RESULTS }, (_, i) =>
    i % 2 === 0
      ? entries[i]!.view
      : new ChannelView({ id: `s${i}`, name: `found_${i}`, displayName: `Found ${i}` }),
  );
  const seen = new Map(
    entries.filter((_, i) => i % 3 === 0).map((e) => [e.view.id, new Date(start + 30 * 60_000)]),
  );
  return { entries, results, seen };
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
  const { entries, results, seen } = world();
  const query = 'harbour channel 1';
  const state: UpdatesSearchState = {
    query,
    kind: UpdatesQueryKind.plain,
    wantedName: null,
    answeredName: null,
    found: null,
    answered: true,
    searchedText: query,
    results,
    nextCursor: null,
    done: true,
    loadingMore: false,
    pendingOutside: null,
    outsideResult: null,
    outsideError: null,
  };
  const filterMs = median(() => void entries.filter((e) => e.view.displayName.toLowerCase().includes(query)));
  const listMs = median(
    () =>
      void plainList({
        entries,
        seen,
        follows: [],
        search: state,
        mine: new Set(),
        directory: null,
        ownDomain: 'quillora.app',
      }),
  );
  console.log(`updates search, ${ENTRIES} channels and ${RESULTS} search results, median of ${RUNS}`);
  console.log(`${'plain filter of the names'.padEnd(56)} ${filterMs.toFixed(2).padStart(9)} ms`);
  console.log(
    `${'plain list (matching, results deduplicated, unread counts)'.padEnd(56)} ${listMs.toFixed(2).padStart(9)} ms  ${(listMs / filterMs).toFixed(1)}× the filter`,
  );
}
