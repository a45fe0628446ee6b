// Types of settledPage.mjs for the TypeScript that imports it (the browser tests).
export const animationsSettled: () => Promise<void>;
