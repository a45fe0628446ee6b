// This browser's storage under the console's own prefix, so that nothing it keeps mixes with the
// app's when both are opened from the same origin.

const PREFIX = 'qxconsole.';

export function readStored(key: string): string {
  try {
    return localStorage.getItem(PREFIX + key) ?? '';
  } catch {
    return '';
  }
}

/** "" removes the key. */
export function writeStored(key: string, value: string): void {
  try {
    if (value === '') localStorage.removeItem(PREFIX + key);
    else localStorage.setItem(PREFIX + key, value);
  } catch {
    // a full or refused storage costs only what would have been kept across a reload
  }
}
