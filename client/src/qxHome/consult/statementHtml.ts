// The admin statement arrives as HTML from the backend. It is shown only after DOMPurify has
// removed everything that could run (scripts, event handlers, script URLs) or escape its box
// (style sheets, forms, frames). DOMPurify is loaded on demand: only this page needs it.
import { loadWithRetry } from '../../qxCustom/loadWithRetry';
import { qxLog } from '../../qxCustom/qxLog';

export type SafeStatement = { html: string } | { text: string };

const LINK_PROTOCOLS = /^(?:https?:|mailto:|tel:)/i;

type Purifier = import('dompurify').DOMPurify;
let purifier: Promise<Purifier> | null = null;

function loadPurifier(): Promise<Purifier> {
  if (purifier) return purifier;
  const attempt = loadWithRetry(() => import('dompurify')).then(({ default: createDOMPurify }) => {
    // An instance of our own, so the hook below never reaches other users of DOMPurify.
    const p = createDOMPurify(window);
    p.addHook('afterSanitizeAttributes', (node) => {
      if (node.tagName !== 'A') return;
      const href = node.getAttribute('href') ?? '';
      if (!LINK_PROTOCOLS.test(href.trim())) node.removeAttribute('href');
      // Links leave the app in a tab of their own and cannot reach back into it.
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    });
    return p;
  });
  // A chunk that failed to load (a flaky connection) is tried again next time.
  attempt.catch(() => {
    if (purifier === attempt) purifier = null;
  });
  purifier = attempt;
  return attempt;
}

/** Plain text of the markup, read in an inert document: nothing in it loads or runs. */
function textOf(html: string): string {
  return new DOMParser().parseFromString(html, 'text/html').body.textContent ?? '';
}

export async function sanitizeStatement(html: string): Promise<SafeStatement> {
  try {
    const p = await loadPurifier();
    return {
      html: p.sanitize(html, {
        FORBID_TAGS: [
          'style',
          'link',
          'meta',
          'base',
          'form',
          'input',
          'button',
          'textarea',
          'select',
          'iframe',
          'frame',
          'object',
          'embed',
        ],
        ALLOW_DATA_ATTR: false,
      }),
    };
  } catch (e) {
    qxLog(`声明渲染组件加载失败++++${String(e)}`);
    return { text: textOf(html) };
  }
}
