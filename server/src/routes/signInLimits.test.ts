/*
 * Drives the captcha and login routes of a running app with requests from chosen client addresses,
 * and checks which guesses and resends are refused. Each sign-in case starts its own harness with
 * the limits it needs, asks for a code, reads it from the development outbox and then guesses from
 * one or more addresses. Time moves through the harness clock, so waits of a minute, an hour or a
 * day cost nothing. The answers are compared by message text, because that is what tells one kind
 * of refusal from another. The last table checks how client addresses are grouped for counting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Envelope } from '../../../contract/api';
import { addressKey } from '../http/clientAddress';
import { defaultLimitSettings, type LimitSettings } from '../limitSettings';
import type { Settings } from '../settings';
import { type Harness, startHarness } from '../testing/harness';
import { logLines } from '../testing/logLines';
import { countRows } from '../testing/storedRows';

const PHONE = '13912345678';
const OWNER = '10.0.0.1';
const HOUR = 60 * 60_000;

let h: Harness;
afterEach(async () => {
  await h.close();
});

/**
 * Limits are merged field by field over the defaults, so a case names only the ceiling it is
 * about. A limits object passed in the second argument would replace the merged one whole.
 */
async function start(limits: Partial<LimitSettings> = {}, more: Partial<Settings> = {}): Promise<void> {
  h = await startHarness({ limits: { ...defaultLimitSettings, ...limits }, ...more });
}

/**
 * The request is injected without a network socket, so remoteAddress decides which client the
 * server believes it is talking to.
 */
async function from(address: string, path: string, body: Record<string, unknown>): Promise<Envelope<unknown>> {
  const res = await h.app.inject({
    method: 'POST',
    url: `/api/${path}`,
    remoteAddress: address,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(body),
  });
  // The HTTP status is not looked at: success or refusal is read from the envelope, where code is
  // 1 for success and 0 for a refused request.
  return res.json<Envelope<unknown>>();
}

const ask = (address: string, phone = PHONE) => from(address, 'kvt/captcha/getCaptcha', { phone, type: '1' });
const guess = (address: string, captcha: string, phone = PHONE) => from(address, 'kvt/login/login', { phone, captcha });

/**
 * Reads the newest code, so call it again after a resend. It throws when there is none, so that a
 * failed send shows up here and not as a puzzling wrong guess later.
 */
function codeFor(phone = PHONE): string {
  const code = h.app.qx.outbox?.latest(phone)?.code;
  if (!code) throw new Error('no code in the outbox');
  return code;
}

/**
 * Codes run from 000000 to 999999, so a fixed wrong guess could be right once in a while. For
 * 482913 this gives 000000, and for 000000 it gives 000001.
 */
const wrong = (code: string) => (code === '000000' ? '000001' : '000000');

/**
 * Guesses go one after another because the answers depend on order: the fifth wrong one is
 * answered differently from the first four.
 */
async function guesses(address: string, captcha: string, n: number): Promise<string[]> {
  const msgs: string[] = [];
  for (let i = 0; i < n; i++) msgs.push((await guess(address, captcha)).msg);
  return msgs;
}

describe('a code and the address that asked for it', () => {
  it('a stranger guessing from elsewhere neither kills the code nor replaces it', async () => {
    await start();
    expect((await ask(OWNER)).code).toBe(1);
    const code = codeFor();
    expect(await guesses('10.0.0.66', wrong(code), 5)).toEqual([
      '验证码错误',
      '验证码错误',
      '验证码错误',
      '验证码错误',
      '验证码错误次数过多，请重新获取',
    ]);
    // that address has had its turn, even with the right code
    expect((await guess('10.0.0.66', code)).msg).toBe('验证码错误次数过多，请重新获取');
    // Past the 60 second resend interval but inside the five minutes of the code, so the refusal
    // below can only be due to the code still belonging to the other address.
    h.clock.advance(61_000);
    expect(await ask('10.0.0.66')).toMatchObject({ code: 0, msg: '发送过于频繁，请稍后再试' });
    expect(codeFor()).toBe(code);
    expect((await guess(OWNER, code)).code).toBe(1);
  });

  it('lets the user sign in from a new address with the code they were sent', async () => {
    await start();
    await ask(OWNER);
    expect((await guess('10.0.0.2', wrong(codeFor()))).msg).toBe('验证码错误');
    expect((await guess('10.0.0.2', codeFor())).code).toBe(1);
  });

  it('takes at most ten wrong guesses at a code from all other addresses together', async () => {
    await start();
    await ask(OWNER);
    const code = codeFor();
    await guesses('10.0.1.1', wrong(code), 5);
    await guesses('10.0.1.2', wrong(code), 5);
    // This address has made no guess yet. It is refused even with the right code because 5 + 5
    // wrong guesses have used up the ten that other addresses share; the asking address is not
    // held to that count.
    expect((await guess('10.0.1.3', code)).msg).toBe('验证码错误次数过多，请重新获取');
    expect((await guess(OWNER, code)).code).toBe(1);
  });

  it('dies for everyone after five wrong guesses from the asking address, and may then be asked for anew', async () => {
    await start();
    await ask(OWNER);
    const code = codeFor();
    await guesses(OWNER, wrong(code), 5);
    expect((await guess('10.0.0.2', code)).msg).toBe('验证码错误次数过多，请重新获取');
    // The resend interval still applies to a dead code. Only 61 seconds have passed, so it is the
    // five used guesses, not expiry, that let another address ask.
    h.clock.advance(61_000);
    expect((await ask('10.0.0.2')).code).toBe(1);
    expect((await guess('10.0.0.2', codeFor())).code).toBe(1);
  });

  it('may be replaced from another address once it has expired', async () => {
    await start();
    await ask(OWNER);
    // Exactly the life of a code: it is usable only while the time is before its expiry, so at
    // this moment it no longer blocks others.
    h.clock.advance(5 * 60_000);
    expect((await ask('10.0.0.2')).code).toBe(1);
  });
});

describe('ceilings per phone and per address', () => {
  it('sends a phone a bounded number of codes a day', async () => {
    await start({ smsPhoneDailyLimit: 3 });
    const answers = [];
    for (let i = 0; i < 4; i++) {
      answers.push((await ask(OWNER)).msg);
      // Without this step the resend interval would answer first. The asks fall at 0, 61, 122 and
      // 183 seconds, and the fourth finds three sends already counted.
      h.clock.advance(61_000);
    }
    expect(answers.slice(3)).toEqual(['今日获取验证码次数已达上限，请明天再试']);
    expect(answers.slice(0, 3)).toEqual(['验证码发送成功', '验证码发送成功', '验证码发送成功']);
    h.clock.advance(24 * HOUR);
    expect((await ask(OWNER)).code).toBe(1);
  });

  it('stops other addresses at the daily ceiling of wrong guesses, but not the asking one', async () => {
    await start({ loginPhoneDailyGuesses: 3 });
    await ask(OWNER);
    const code = codeFor();
    await guesses(OWNER, wrong(code), 1);
    await guesses('10.0.0.2', wrong(code), 2);
    // One wrong guess from the owner and two from elsewhere make three, so the owner's own
    // mistakes count towards the ceiling although it does not bind the owner. The numbers stay
    // below five and ten, so neither limit on the single code can answer first.
    expect((await guess('10.0.0.3', code)).msg).toBe('今日验证码错误次数过多，请明天再试');
    expect((await guess(OWNER, code)).code).toBe(1);
  });

  it('refuses an address that checks too often, without recording what it refuses', async () => {
    await start({ loginAddressLimit: 3 });
    const answers = [];
    // None of these phones has a code, yet the checks are answered as wrong and still count. Using
    // a new phone each time shows that the limit belongs to the address.
    for (const phone of ['13800000001', '13800000002', '13800000003', '13800000004', '13800000005']) {
      answers.push((await guess('10.0.0.9', '123456', phone)).msg);
    }
    expect(answers).toEqual(['验证码错误', '验证码错误', '验证码错误', '尝试次数过多，请稍后再试', '尝试次数过多，请稍后再试']);
    expect(countRows(h.app, 'sign_in_attempts')).toBe(3);
    // another address is not affected, and the first is let in again after the hour
    expect((await guess('10.0.0.10', '123456')).msg).toBe('验证码错误');
    h.clock.advance(HOUR);
    expect((await guess('10.0.0.9', '123456')).msg).toBe('验证码错误');
  });

  it('logs every refusal with its reason and never the code', async () => {
    const { stream, lines } = logLines();
    await start({}, { log: true, logStream: stream });
    await ask(OWNER);
    const code = codeFor();
    await guesses('10.0.0.2', wrong(code), 5);
    await guess('10.0.0.2', code);
    h.clock.advance(61_000);
    await ask('10.0.0.2');
    const refusals = lines.filter((l) => l.includes('refused')).map((l) => JSON.parse(l) as Record<string, unknown>);
    // Five wrong guesses give four "wrong" and one "locked", the right code afterwards gives
    // another "locked", and the request for a new code is "held": seven lines in order, with the
    // middle of the phone number masked.
    expect(refusals.map((r) => [r['msg'], r['reason'], r['phone']])).toEqual([
      ...Array<string[]>(4).fill(['sign-in refused', 'wrong', '139****5678']),
      ['sign-in refused', 'locked', '139****5678'],
      ['sign-in refused', 'locked', '139****5678'],
      ['verification code refused', 'held', '139****5678'],
    ]);
    // Searches everything that was logged, not just the refusals.
    expect(lines.join('')).not.toContain(code);
  });
});

describe('addressKey', () => {
  // An IPv6 client can usually pick freely among the addresses of its /64, so counting stops at
  // the first four groups, written without leading zeros and with "::" filled in. An IPv4 address
  // in its IPv6-mapped form must count as the plain one, or a client would have two allowances.
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002::1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s counts as %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });
});
