import { appTabInfo } from '@/routing/app-tab';
import type { AppTab } from '@/routing/app-tab';
import type { Path } from '@/routing/routes';

/** What a press on a tab does: switch to it, take its branch back to its first page, or nothing. */
export type TabPress =
  | { readonly kind: 'switch' }
  | { readonly kind: 'firstPage'; readonly path: Path }
  | { readonly kind: 'none' };

/** A press on `pressed` while `current` is selected and `path` is shown. */
export function tabPress(pressed: AppTab, current: AppTab | undefined, path: string): TabPress {
  if (pressed !== current) return { kind: 'switch' };
  const first = appTabInfo[pressed].path;
  return path === first ? { kind: 'none' } : { kind: 'firstPage', path: first };
}
