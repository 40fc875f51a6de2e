import { MemoryBrowserStorage } from '../../../test/memory-browser-storage';
import { browserKeyValueBackend } from './browser-kv-backend';
import { Preferences } from './preferences';

describe('the preference store', () => {
  const make = () => {
    const browser = new MemoryBrowserStorage();
    return { browser, prefs: new Preferences(browserKeyValueBackend(browser)) };
  };

  it('keeps each kind of value, and a typed read of another kind gives null', async () => {
    const { prefs } = make();
    await prefs.set('flag', true);
    await prefs.set('text', 'true');
    await prefs.set('list', ['chats', 'calls']);
    await prefs.set('count', 3);
    expect(await prefs.getBool('flag')).toBe(true);
    expect(await prefs.getString('text')).toBe('true');
    expect(await prefs.getBool('text')).toBeNull();
    expect(await prefs.getStringList('list')).toEqual(['chats', 'calls']);
    expect(await prefs.getString('list')).toBeNull();
    expect(await prefs.get('count')).toBe(3);
    expect(await prefs.getBool('missing')).toBeNull();
    await prefs.remove('flag');
    expect(await prefs.getBool('flag')).toBeNull();
  });

  it('reads an unreadable entry as none, and lists only its own keys of the browser storage', async () => {
    const { browser, prefs } = make();
    browser.setItem('quillora.prefs.broken', '{not json');
    browser.setItem('quillora.prefs.mixed', '["a", 1]');
    browser.setItem('someone.else', '"x"');
    await prefs.set('kept', 'v');
    expect(await prefs.get('broken')).toBeNull();
    expect(await prefs.getStringList('mixed')).toBeNull();
    expect(await prefs.keys()).toEqual(['broken', 'mixed', 'kept']);
    // A new store over the same browser storage (a reload) reads what the first wrote.
    expect(await new Preferences(browserKeyValueBackend(browser)).getString('kept')).toBe('v');
  });
});
