// Finds the web addresses in a text message. Only "http:" and "https:" addresses with a host
// become links; every other scheme stays text. An address is the run of ASCII address characters
// after its scheme, so Chinese text and full-width punctuation around it are never part of it;
// punctuation that ends a sentence, and a closing bracket without its opening one, are left out
// too. Addresses with a user name before the host ("https://bank.example@evil.example") stay text:
// what they show is not where they go.

export type TextPiece = { kind: 'text'; text: string } | { kind: 'link'; text: string; href: string };

const ADDRESS_CHAR = /[A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=%]/;
const WORD_CHAR = /[A-Za-z0-9]/;
const TRAILING = new Set(['.', ',', '!', '?', ';', ':', "'", '*']);
const CLOSERS: Readonly<Record<string, string>> = { ')': '(', ']': '[' };

function count(text: string, ch: string): number {
  let n = 0;
  for (const c of text) if (c === ch) n++;
  return n;
}

/** The address without what ends the sentence around it. */
function trimEnd(candidate: string): string {
  let s = candidate;
  for (;;) {
    const last = s[s.length - 1];
    if (last === undefined) return s;
    const opener = CLOSERS[last];
    if (TRAILING.has(last) || (opener !== undefined && count(s, opener) < count(s, last))) s = s.slice(0, -1);
    else return s;
  }
}

/** The address to open, or null when it is not a web address with a host. */
function webHref(candidate: string): string | null {
  let url: URL;
  try {
    url = new URL(candidate);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (url.hostname === '' || url.username !== '' || url.password !== '') return null;
  return url.href;
}

/** The text in order, as plain pieces and links; joined, the pieces' texts are the text. */
export function linkPieces(text: string): TextPiece[] {
  const pieces: TextPiece[] = [];
  const scheme = /https?:\/\//gi;
  let plainFrom = 0;
  for (let m = scheme.exec(text); m !== null; m = scheme.exec(text)) {
    const at = m.index;
    const prev = text[at - 1];
    // "xhttp://" is a word that happens to hold a scheme
    if (prev !== undefined && WORD_CHAR.test(prev)) continue;
    let end = scheme.lastIndex;
    while (end < text.length && ADDRESS_CHAR.test(text[end] ?? '')) end++;
    const candidate = trimEnd(text.slice(at, end));
    const href = candidate.length > m[0].length ? webHref(candidate) : null;
    if (href === null) {
      // the whole run stays text: nothing inside it starts another address
      scheme.lastIndex = end;
      continue;
    }
    if (at > plainFrom) pieces.push({ kind: 'text', text: text.slice(plainFrom, at) });
    pieces.push({ kind: 'link', text: candidate, href });
    plainFrom = at + candidate.length;
    scheme.lastIndex = plainFrom;
  }
  if (plainFrom < text.length) pieces.push({ kind: 'text', text: text.slice(plainFrom) });
  return pieces;
}
