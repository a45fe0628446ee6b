// Diagnostic lines on the console. Credentials never reach them.

const SECRET_KEYS = new Set(['token', 'sig', 'captcha', 'usersig', 'userSig']);

export function qxLog(line: string): void {
  console.log(line);
}

/** A copy of a JSON value with every credential member left out, at any depth. */
export function redact(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redact);
  if (typeof value === 'object' && value !== null) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) {
      if (!SECRET_KEYS.has(k)) out[k] = redact(v);
    }
    return out;
  }
  return value;
}

export function redactedJson(value: unknown): string {
  try {
    return JSON.stringify(redact(value)) ?? String(value);
  } catch {
    return '[unprintable]';
  }
}
