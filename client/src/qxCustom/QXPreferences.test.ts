/*
 * Runs the preferences wrapper, the login helpers and the record of filings together on an
 * in-memory port, so a value written through one is read back through another. Reads are
 * synchronous, so sharedPreferencesinit has to finish first; each test starts from an empty port,
 * and some load again with contents of their own.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakePreferences } from '../platform/preferences';
import { inserDebtData, isSuccess, readFiledRecords } from './filedRecords';
import { PrefKeys, QXPreferences, readListValue, readValue, writeListValue, writeValue } from './QXPreferences';
import { getPhone } from './session';
import { isLogin } from './signedIn';

let port: FakePreferences;

async function open(initial: Record<string, string> = {}) {
  port = new FakePreferences(initial);
  await QXPreferences.sharedPreferencesinit(port);
}

beforeEach(() => open());

describe('QXPreferences', () => {
  it('reads a fresh install as empty, and a value that does not decode as absent', async () => {
    expect([readValue(PrefKeys.token), readValue(PrefKeys.isFirst)]).toEqual(['', '']);
    expect(readListValue(PrefKeys.baoData)).toEqual([]);
    expect(isLogin()).toBe(false);

    // Three kinds of damage: text that is not JSON, a JSON list holding numbers instead of
    // strings, and a valid JSON string whose own content is JSON cut off before its closing brace.
    await open({ qxuserTokenWID: '{not json', qxuserBaoType: '[1,2]', qxuserLoginWID: '"{\\"phone\\": 138"' });
    expect(readValue(PrefKeys.token)).toBe('');
    expect(readListValue(PrefKeys.baoType)).toEqual([]);
    expect(getPhone()).toBe('');
  });

  it('sees a write at once and persists it for the next start', async () => {
    writeValue(PrefKeys.token, 'abc');
    writeListValue(PrefKeys.baoType, ['婚姻家事']);
    expect(readValue(PrefKeys.token)).toBe('abc');
    // Changing the returned list must not reach the stored one.
    const list = readListValue(PrefKeys.baoType);
    list.push('changed by the caller');
    expect(readListValue(PrefKeys.baoType)).toEqual(['婚姻家事']);

    // One microtask turn for a pending write, after which the port's contents seed a new one to
    // play the restart.
    await Promise.resolve();
    await open(Object.fromEntries(port.data));
    expect(isLogin()).toBe(true);
    expect(readListValue(PrefKeys.baoType)).toEqual(['婚姻家事']);
  });

  it('treats whitespace as a token and gives back the typed number from the login record', () => {
    writeValue(PrefKeys.token, ' ');
    expect(isLogin()).toBe(true);
    writeValue(PrefKeys.login, JSON.stringify({ token: 't', phone: '13912345678' }));
    expect(getPhone()).toBe('13912345678');
  });
});

describe('recording a filing', () => {
  const rec = (id: number, type: string) => JSON.stringify({ id, mptype: type, service_tencent_id: `svc${id}` });

  it('records each case type once, in filing order', () => {
    expect(isSuccess('债务逾期')).toBe(true);
    expect(inserDebtData('债务逾期', rec(1, '债务逾期'))).toBe(true);
    expect(inserDebtData('婚姻家事', rec(2, '婚姻家事'))).toBe(true);
    // The type decides, not the id: record 3 is new but its type is taken, so neither list grows.
    expect(inserDebtData('债务逾期', rec(3, '债务逾期'))).toBe(false);
    expect(isSuccess('债务逾期')).toBe(false);
    expect(readListValue(PrefKeys.baoType)).toEqual(['债务逾期', '婚姻家事']);
    expect(readFiledRecords().map((r) => r.id)).toEqual([1, 2]);
  });

  it('does not append a record text that is already stored, and skips damaged entries when reading', () => {
    // The type list is left unseeded, so the type still counts as new and the call answers true,
    // while the identical record text keeps the length at 4.
    writeListValue(PrefKeys.baoData, [rec(1, '合同纠纷'), 'garbage{', '"a string"', rec(2, '房产纠纷')]);
    expect(inserDebtData('合同纠纷', rec(1, '合同纠纷'))).toBe(true);
    expect(readListValue(PrefKeys.baoData)).toHaveLength(4);
    expect(readFiledRecords().map((r) => r.id)).toEqual([1, 2]);
  });
});
