import { memoryPreferences } from '../../test/memory-preferences';
import { normalizeTabOrder, TabOrderStore } from './tab-order-store';

describe('normalizeTabOrder', () => {
  it.each([
    ['no stored order', null, ['chats', 'updates', 'calls', 'settings']],
    ['a text instead of a list', 'calls', ['chats', 'updates', 'calls', 'settings']],
    ['two tabs', ['calls', 'chats'], ['calls', 'updates', 'chats', 'settings']],
    [
      'a duplicate and an unknown name',
      ['settings', 'settings', 'photos'],
      ['chats', 'updates', 'calls', 'settings'],
    ],
    ['non-texts among the names', [3, 'settings', null, 'calls'], ['chats', 'updates', 'settings', 'calls']],
    ['updates alone', ['updates'], ['chats', 'updates', 'calls', 'settings']],
    ['a full order', ['settings', 'calls', 'updates', 'chats'], ['settings', 'calls', 'updates', 'chats']],
    ['an empty list', [], ['chats', 'updates', 'calls', 'settings']],
  ])('%s: %j gives %j', (_, stored, order) => {
    expect(normalizeTabOrder(stored)).toEqual(order);
  });
});

describe('TabOrderStore', () => {
  const setUp = async (stored: Record<string, string> = {}) => {
    const { browser, prefs } = memoryPreferences(stored);
    const store = new TabOrderStore(prefs);
    const told = jest.fn();
    store.addListener(told);
    await store.ready;
    return { browser, prefs, store, told };
  };

  it('loads the default order without a stored one, and tells its listeners at the end', async () => {
    const { store, told } = await setUp();
    expect(store.order).toEqual(['chats', 'updates', 'calls', 'settings']);
    expect(store.isDefault).toBe(true);
    expect(store.updatesLastSeen).toBe(false);
    expect(told).toHaveBeenCalledTimes(1);
  });

  it('loads a stored order and flag; an unreadable order gives the default', async () => {
    const { store } = await setUp({ tab_order: '["settings","calls"]', tab_updates_last_seen: 'true' });
    expect(store.order).toEqual(['chats', 'updates', 'settings', 'calls']);
    expect(store.updatesLastSeen).toBe(true);
    const broken = await setUp({ tab_order: '{"not": "a list"' });
    expect(broken.store.order).toEqual(['chats', 'updates', 'calls', 'settings']);
  });

  it('shows the updates tab only when asked, and opens on the first visible tab', async () => {
    const { store } = await setUp({ tab_order: '["updates","calls","chats","settings"]' });
    expect(store.visible(true)).toEqual(['updates', 'calls', 'chats', 'settings']);
    expect(store.visible(false)).toEqual(['calls', 'chats', 'settings']);
    expect(store.first(true)).toBe('updates');
    expect(store.first(false)).toBe('calls');
  });

  it('tells of a new order at once and stores its names; reset forgets them', async () => {
    const { browser, store, told } = await setUp();
    told.mockClear();
    const setting = store.setOrder(['settings', 'updates', 'chats', 'calls']);
    expect(told).toHaveBeenCalledTimes(1);
    expect(store.first(false)).toBe('settings');
    await setting;
    expect(browser.getItem('quillora.prefs.tab_order')).toBe('["settings","updates","chats","calls"]');
    expect(store.isDefault).toBe(false);
    await store.reset();
    expect(store.isDefault).toBe(true);
    expect(told).toHaveBeenCalledTimes(2);
    expect(browser.getItem('quillora.prefs.tab_order')).toBeNull();
  });

  it('keeps a new order in memory when storing it fails', async () => {
    const { prefs, store } = await setUp();
    jest.spyOn(prefs, 'set').mockRejectedValueOnce(new Error('disk full'));
    await expect(store.setOrder(['calls', 'chats', 'updates', 'settings'])).rejects.toThrow('disk full');
    expect(store.order).toEqual(['calls', 'chats', 'updates', 'settings']);
  });

  it('writes the updates flag only when it changes, without telling listeners', async () => {
    const { prefs, store, told } = await setUp();
    const set = jest.spyOn(prefs, 'set');
    told.mockClear();
    await store.rememberUpdates(true);
    await store.rememberUpdates(true);
    expect(set).toHaveBeenCalledTimes(1);
    expect(set).toHaveBeenCalledWith('tab_updates_last_seen', true);
    expect(store.updatesLastSeen).toBe(true);
    expect(told).not.toHaveBeenCalled();
  });
});
