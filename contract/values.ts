// Readers for values that come from outside (replies, stored records, frames): a member of the
// wrong kind reads as nothing, never as a crash. Shared by the client, its chat kit and the server.

/** A JSON object (not null, not a list). */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A member shown as text: texts as they are, finite numbers written out, anything else "". */
export function displayText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}
