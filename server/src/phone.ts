// Mainland China mobile numbers, the only numbers we send codes to and sign in.

export const MAINLAND_MOBILE = /^1[3-9]\d{9}$/;
export const BAD_PHONE_MSG = '请输入正确的手机号';

export function normalisePhone(raw: string | undefined): string | null {
  const phone = (raw ?? '').trim();
  return MAINLAND_MOBILE.test(phone) ? phone : null;
}

/** "13812345678" → "138****5678", the name a user goes by where no other is set. */
export function maskPhone(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone;
}
