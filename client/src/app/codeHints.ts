// Starts the download of code that this start will need, from the lists the build writes into
// index.html, so that it comes in beside the app's own code rather than after it.

/** The element that holds the lists: JSON, a name to the files' addresses. */
export const CODE_HINTS_ID = 'qx-code-hints';

/**
 * Where the web build's preferences keep the sign-in's token, for the page's own first script to
 * tell a signed-in start before any of the app's code has run.
 */
export const SIGNED_IN_STORAGE_KEY = 'qxpref.qxuserTokenWID';

function listed(name: string): string[] {
  try {
    const lists: unknown = JSON.parse(document.getElementById(CODE_HINTS_ID)?.textContent ?? '{}');
    const files: unknown = typeof lists === 'object' && lists !== null ? (lists as Record<string, unknown>)[name] : undefined;
    return Array.isArray(files) ? files.filter((f): f is string => typeof f === 'string') : [];
  } catch {
    // a page without the lists (the dev server, a test) fetches the code when it is imported
    return [];
  }
}

/** Hints the files listed under `name`; nothing of them runs until the app imports them. */
export function hintCode(name: string): void {
  if (typeof document === 'undefined') return;
  for (const href of listed(name)) {
    const link = document.createElement('link');
    // as attributes: a browser that reflects no `as` property still reads the attribute
    const attributes: Record<string, string> = href.endsWith('.css') ? { rel: 'preload', as: 'style' } : { rel: 'modulepreload' };
    for (const [name, value] of Object.entries({ ...attributes, crossorigin: '', href })) link.setAttribute(name, value);
    document.head.append(link);
  }
}
