import { appLocalizationsEn, textTablesEn } from './tables/app-localizations-en';
import { appLocalizationsNl, textTablesNl } from './tables/app-localizations-nl';

// The language tables are spreads of several tables; a text named in two of them would silently
// take one table's wording over the other's.
describe.each([
  ['English', textTablesEn],
  ['Dutch', textTablesNl],
])('the %s texts', (_language, tables) => {
  it('name every text in one table only', () => {
    const seen = new Map<string, number>();
    const repeated: string[] = [];
    tables.forEach((table, index) => {
      for (const key of Object.keys(table)) {
        if (seen.has(key)) repeated.push(`${key} (tables ${seen.get(key)} and ${index})`);
        seen.set(key, index);
      }
    });
    expect(repeated).toEqual([]);
  });
});

describe('a sentence that ends on a name', () => {
  it.each([
    ['en', 'Amy', 'This grants 5 invitations to Amy.'],
    ['en', 'C.', 'This grants 5 invitations to C.'],
    ['nl', 'Jan C.', 'Dit kent 5 uitnodigingen toe aan Jan C.'],
  ])('%s, %s: one full stop', (language, name, text) => {
    const l10n = language === 'en' ? appLocalizationsEn : appLocalizationsNl;
    expect(l10n.inviteRequestGrantText(name)).toBe(text);
  });
});
