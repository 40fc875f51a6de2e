/*
 * Checks the wording of a failed add by running real refusals through `describeAddRefusal` and
 * comparing whole sentences in English and Dutch. One shared map of ticked people stands behind
 * most cases; the fallback cases compare with `describeError` itself, so they hold when its texts
 * change.
 */
import { ApiErrorCode, ApiException, TransportException } from '@quillora/core';

import { appLocalizationsEn as en, appLocalizationsNl as nl, describeError } from '@/l10n';
import { describeAddRefusal, joinNames } from './member-names';

/** The service's refusal of members without a published key, naming `ids`. */
function noKeyFor(...ids: string[]): ApiException {
  return new ApiException({
    code: ApiErrorCode.invalidRequest,
    wireCode: 'invalid_request',
    message: 'members without a key',
    status: 400,
    reason: 'member_has_no_key',
    details: { user_ids: ids },
  });
}

/**
 * Insertion order matters: `describeAddRefusal` passes the map's keys on as the ticked order, so
 * ids refused as c, b, a still read "Ann, Bob and Cas".
 */
const names = new Map([
  ['a', 'Ann'],
  ['b', 'Bob'],
  ['c', 'Cas'],
]);

describe('the add refusal', () => {
  it.each([
    [en, ['a'], 'Ann has to open the app first before you can add them.'],
    [en, ['a', 'b'], 'Ann and Bob have to open the app first before you can add them.'],
    [en, ['a', 'b', 'c'], 'Ann, Bob and Cas have to open the app first before you can add them.'],
    [nl, ['a'], 'Ann moet de app eerst openen voordat je deze persoon kunt toevoegen.'],
    [nl, ['a', 'b'], 'Ann en Bob moeten de app eerst openen voordat je ze kunt toevoegen.'],
    [nl, ['a', 'b', 'c'], 'Ann, Bob en Cas moeten de app eerst openen voordat je ze kunt toevoegen.'],
  ])('in %#: names the people without a key in the order they were ticked', (l10n, refused, sentence) => {
    // The service lists them in another order; the sentence keeps the ticked one.
    expect(describeAddRefusal(l10n, noKeyFor(...[...refused].reverse()), names)).toBe(sentence);
  });

  it('falls back to the general text for a stranger, a nameless candidate or another failure', () => {
    // Ann is known but "z" is not in the map; one such id gives up the whole named sentence, not
    // just that person.
    const stranger = noKeyFor('a', 'z');
    expect(describeAddRefusal(en, stranger, names)).toBe(describeError(en, stranger));
    const nameless = new Map([['a', '']]);
    expect(describeAddRefusal(en, noKeyFor('a'), nameless)).toBe(describeError(en, noKeyFor('a')));
    const forbidden = new ApiException({
      code: ApiErrorCode.forbidden,
      wireCode: 'forbidden',
      message: 'no',
      status: 403,
    });
    expect(describeAddRefusal(en, forbidden, names)).toBe(describeError(en, forbidden));
    // Not an `ApiException`, so it returns before the names are looked at.
    const offline = new TransportException('down');
    expect(describeAddRefusal(en, offline, names)).toBe(en.errorTransport);
  });

  it('joins names without a comma before the last one', () => {
    expect(joinNames(en, [])).toBe('');
    expect(joinNames(en, ['Ann'])).toBe('Ann');
    // The first three are joined by commas, then `pickerNamesAnd`, which brings its own spaces,
    // then Dirk.
    expect(joinNames(nl, ['Ann', 'Bob', 'Cas', 'Dirk'])).toBe('Ann, Bob, Cas en Dirk');
  });
});
