import { describe, expect, it } from 'vitest';
import { maskPhone } from './maskPhone';

describe('maskPhone', () => {
  it.each([
    ['13800138000', '138****8000'],
    ['', ''],
    ['138', '138'],
    ['1380', '1380'],
    // exactly the first three and one run of four
    ['1380013', '138****'],
    // fewer than four digits from position 3 on
    ['138001', '138001'],
    ['138ab12c34', '138ab12c34'],
    // letters break a run; the first complete run from position 3 is the one hidden
    ['abc12345678', 'abc****5678'],
    ['12a345678', '12a****78'],
    ['138-0013-8000', '138-****-8000'],
    // a run that begins before position 3 is hidden from position 3 on
    ['1234567', '123****'],
    ['123456', '123456'],
    ['+8613800138000', '+86****0138000'],
    // only ASCII digits count
    ['138００１３800', '138００１３800'],
  ])('%j shows as %j', (input, shown) => {
    expect(maskPhone(input)).toBe(shown);
  });
});
