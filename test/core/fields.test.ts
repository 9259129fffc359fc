/*
 * Pins down five value readers with one table, a row for each input and a column for each reader,
 * so that their differences show side by side. For example, blanks are given but not filled, while
 * 0 and false count as filled.
 */
import { describe, expect, it } from 'vitest';
import { filled, given, isRecord, present, text } from '../../src/core/fields';

describe('field readers', () => {
  // value, isRecord, text, present, given, filled
  const table: Array<[unknown, boolean, string, boolean, boolean, boolean]> = [
    [undefined, false, '', false, false, false],
    [null, false, '', false, false, false],
    ['', false, '', true, false, false],
    ['  ', false, '  ', true, true, false],
    ['a', false, 'a', true, true, true],
    [0, false, '0', true, true, true],
    [false, false, 'false', true, true, true],
    [[], false, '', true, true, false],
    [[1, 2], false, '1,2', true, true, true],
    [{}, true, '[object Object]', true, true, true],
    [{ a: 1 }, true, '[object Object]', true, true, true],
  ];
  it.each(table)('%j', (value, record, asText, isPresent, isGiven, isFilled) => {
    expect(isRecord(value)).toBe(record);
    expect(text(value)).toBe(asText);
    expect(present(value)).toBe(isPresent);
    expect(given(value)).toBe(isGiven);
    expect(filled(value)).toBe(isFilled);
  });
  // Such an object inherits neither constructor nor toString, so a check that relied on either
  // would fail here.
  it('takes an object made without a prototype as a record', () => {
    expect(isRecord(Object.create(null))).toBe(true);
  });
});
