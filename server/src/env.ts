// Reading one environment variable at a time; shared by the settings of the server and of the
// cloud providers, so every refusal names its variable the same way.

/** A setting that is present but unusable; the message names the variable. */
export class SettingsError extends Error {
  override name = 'SettingsError';
}

export function text(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value.trim() === '' ? fallback : value.trim();
}

export function integer(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  if (!/^\d+$/.test(raw.trim())) throw new SettingsError(`${name} must be a whole number, got "${raw}"`);
  const value = Number(raw.trim());
  if (value < min || value > max) throw new SettingsError(`${name} must be between ${min} and ${max}, got ${value}`);
  return value;
}

/** A value a feature cannot work without; blank counts as missing. */
export function required(env: NodeJS.ProcessEnv, name: string, why: string): string {
  const value = env[name];
  if (value === undefined || value.trim() === '') throw new SettingsError(`${name} must be set ${why}`);
  return value.trim();
}

/** Like `required`, but a secret is taken exactly as given, surrounding spaces included. */
export function requiredSecret(env: NodeJS.ProcessEnv, name: string, why: string): string {
  required(env, name, why);
  return env[name] ?? '';
}
