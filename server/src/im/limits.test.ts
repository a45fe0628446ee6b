/*
 * Checks how the messaging limits are read from the environment: an empty environment gives the
 * defaults, set variables replace them as numbers, and a value that is too small or not a whole
 * number throws an error naming its variable.
 */
import { expect, it } from 'vitest';
import { defaultImLimits, readImLimits } from './limits';

it('reads every messaging limit, with small defaults', () => {
  expect(readImLimits({})).toEqual(defaultImLimits);
  expect(defaultImLimits.maxConnections).toBe(10);
  expect(
    readImLimits({
      QX_IM_MAX_CONNECTIONS: '2000',
      QX_IM_REQUEST_RATE: '50',
      QX_IM_REQUEST_BURST: '200',
      QX_IM_SEND_RATE: '9',
      QX_IM_SEND_BURST: '40',
      QX_IM_MAX_IN_FLIGHT: '8',
      QX_IM_UNSENT_BYTES: '8388608',
      QX_IM_STALL_MS: '5000',
    }),
  ).toEqual({
    maxConnections: 2000,
    requestRate: 50,
    requestBurst: 200,
    sendRate: 9,
    sendBurst: 40,
    maxInFlight: 8,
    maxUnsentBytes: 8 * 1024 * 1024,
    stallMs: 5000,
  });
});

it.each([
  ['QX_IM_MAX_CONNECTIONS', '0'],
  ['QX_IM_SEND_RATE', '0.5'],
  ['QX_IM_UNSENT_BYTES', '1000'],
  ['QX_IM_STALL_MS', 'soon'],
])('refuses %s=%s naming the variable', (name, value) => {
  // '1000' is a well-formed number and fails only on the floor of 1024 * 1024 bytes.
  expect(() => readImLimits({ [name]: value })).toThrow(name);
});
