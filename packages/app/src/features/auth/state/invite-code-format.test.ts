/*
 * Checks the invitation field's two pure steps with tables of edits: finding the cursor that an
 * edit left, and placing it in the regrouped code.
 */
import { cursorAfterEdit, formatInviteCode } from './invite-code-format';

describe('formatInviteCode', () => {
  // With 'abcde', cursor 4 stays before the dash, while cursor 5 becomes 5 + floor(4 / 4) = 6.
  it.each([
    ['abcd efgh1', 10, 'ABCD-EFGH-1', 11],
    ['abcd', 4, 'ABCD', 4],
    ['abcde', 4, 'ABCD-E', 4],
    ['abcde', 5, 'ABCD-E', 6],
    ['ABCD-EFGH-IJKLM', 15, 'ABCD-EFGH-IJKL-M', 16],
    ['a-b!c', 0, 'ABC', 0],
    ['', 0, '', 0],
  ])('%j with the cursor at %d shows %j with the cursor at %d', (edited, cursor, text, at) => {
    expect(formatInviteCode(edited, cursor)).toEqual({ text, cursor: at });
  });

  it('finds the cursor behind the typed or deleted part', () => {
    expect(cursorAfterEdit('ABCD', 'ABCDe')).toBe(5);
    expect(cursorAfterEdit('ABCD-EFGH', 'ABxCD-EFGH')).toBe(3);
    expect(cursorAfterEdit('ABCD-E', 'ABCD-')).toBe(5);
    expect(cursorAfterEdit('ABCD-EF', 'ABCDEF')).toBe(4);
  });
});
