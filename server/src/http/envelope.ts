// The reply envelope every API answer carries.

import type { Envelope } from '../../../contract/api';

export const CODE_FAIL = 0;

export function ok<T>(data: T, msg = '请求成功', code = 1): Envelope<T> {
  return { code, msg, data };
}

export function fail(msg: string, code = CODE_FAIL): Envelope<Record<string, never>> {
  return { code, msg, data: {} };
}

/** Thrown by a handler to answer an envelope with a failure code and a message for the user. */
export class ApiFailure extends Error {
  constructor(
    message: string,
    readonly code = CODE_FAIL,
  ) {
    super(message);
    this.name = 'ApiFailure';
  }
}
