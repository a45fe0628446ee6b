// Types of ensure-chromium.mjs for the TypeScript that imports it (playwright.config.ts).
export function findChromium(env?: NodeJS.ProcessEnv): string | null;
export function hasCjkFonts(): boolean;
export function ensureChromium(): number;
export const chromiumArgs: string[];
