/**
 * True for nothing, an empty text, an empty list and an empty JSON object.
 * Whitespace is content: " " is not empty.
 */
export function qxisEmpty(value: unknown): boolean {
  if (value === null || value === undefined) return true;
  if (typeof value === 'string' || Array.isArray(value)) return value.length <= 0;
  if (typeof value === 'object') return Object.keys(value).length <= 0;
  return false;
}

export { isJsonObject } from '../../../contract/values';
