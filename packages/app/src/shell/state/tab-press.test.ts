import { tabPress } from '@/shell/state/tab-press';
import type { TabPress } from '@/shell/state/tab-press';

describe('tabPress', () => {
  it.each<[string, Parameters<typeof tabPress>, TabPress]>([
    ['another tab switches to it', ['settings', 'chats', '/chats/new'], { kind: 'switch' }],
    ['a tab while none is selected switches', ['chats', undefined, '/chats'], { kind: 'switch' }],
    [
      'the selected tab on a deeper page goes to its first page',
      ['chats', 'chats', '/chats/new'],
      { kind: 'firstPage', path: '/chats' },
    ],
    ['the same from a conversation', ['chats', 'chats', '/chats/c1'], { kind: 'firstPage', path: '/chats' }],
    [
      'the same in the settings tab',
      ['settings', 'settings', '/settings/account'],
      { kind: 'firstPage', path: '/settings' },
    ],
    ['the selected tab on its first page does nothing', ['calls', 'calls', '/calls'], { kind: 'none' }],
  ])('%s', (_name, args, expected) => {
    expect(tabPress(...args)).toEqual(expected);
  });
});
