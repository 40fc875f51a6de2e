import { languageAndRegionOf, languageCodeOf } from './system-locale';

describe('the locale tag told to the service', () => {
  it.each([
    ['nl-NL', 'nl-NL', 'nl'],
    ['nl_be', 'nl-BE', 'nl'],
    ['zh-Hant-TW', 'zh-TW', 'zh'],
    ['es-419', 'es-419', 'es'],
    ['en', 'en', 'en'],
    ['iw-IL', 'he-IL', 'he'],
    ['in', 'id', 'id'],
    ['de-u-co-phonebk', 'de', 'de'],
    ['not a tag', null, null],
  ])('%s gives %s (language %s)', (tag, sent, language) => {
    expect(languageAndRegionOf(tag)).toBe(sent);
    expect(languageCodeOf(tag)).toBe(language);
  });
});
