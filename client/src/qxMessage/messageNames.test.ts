/*
 * Checks how a conversation id finds its filed record, and which name follows from it, using
 * stored texts that include damaged, duplicate and incomplete ones.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openPrefs } from '../qxMine/testSupport';
import { getItemBaoData, getNickName } from './messageNames';

/**
 * service is unknown so that a number can be stored as well as a string.
 */
const rec = (service: unknown, mptype: string, id: number) => JSON.stringify({ service_tencent_id: service, mptype, id });

describe('getNickName and getItemBaoData', () => {
  beforeEach(async () => {
    await openPrefs({
      qxuserBaoData: [
        rec('qx_svc_1', '债务逾期', 1),
        'not json',
        rec('qx_svc_2', '婚姻家事', 2),
        rec('qx_svc_3', '婚姻家事', 3),
        // the same service account again, filed later: it decides
        rec('qx_svc_3', '债务逾期', 4),
        rec(7, '刑事辩护', 5),
        JSON.stringify({ mptype: '债务逾期', id: 6 }),
      ],
    });
  });

  // Account qx_svc_3 has records 3 and 4, and the later one wins: id 4. The numeric account 7
  // matches as c2c_7. The record without an account must not match c2c_undefined, and an id
  // without the prefix finds nothing.
  it.each([
    ['c2c_qx_svc_1', '债务逾期助手', 1],
    ['c2c_qx_svc_2', '法律小助手', 2],
    ['c2c_qx_svc_3', '债务逾期助手', 4],
    ['c2c_7', '法律小助手', 5],
    ['c2c_qx_svc_9', '助手', null],
    ['c2c_undefined', '助手', null],
    ['qx_svc_1', '助手', null],
  ])('%s is named %s and belongs to record %s', (conv, name, id) => {
    expect(getNickName(conv)).toBe(name);
    expect(getItemBaoData(conv)?.id ?? null).toBe(id);
  });

  it('reads the records again on every call', async () => {
    expect(getNickName('c2c_qx_svc_8')).toBe('助手');
    // Replaces the stored list between two calls, so a cached answer would still be 助手.
    await openPrefs({ qxuserBaoData: [rec('qx_svc_8', '合同纠纷', 9)] });
    expect(getNickName('c2c_qx_svc_8')).toBe('法律小助手');
  });
});
