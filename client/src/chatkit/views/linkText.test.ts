/*
 * Pins down how linkPieces splits a message into plain text and links. One table gives the exact
 * pieces for texts that hold an address, a second lists inputs that must come back as a single
 * text piece, and the last case covers empty, link-free and very long input. Joining the pieces
 * must give back the text unchanged.
 */
import { describe, expect, it } from 'vitest';
import { linkPieces, type TextPiece } from './linkText';

const t = (text: string): TextPiece => ({ kind: 'text', text });
const a = (text: string, href = text): TextPiece => ({ kind: 'link', text, href });

describe('links in a text message', () => {
  it.each<[string, string, TextPiece[]]>([
    [
      'Chinese on both sides and a full-width comma',
      '详情见https://example.com/a?b=1，谢谢',
      [t('详情见'), a('https://example.com/a?b=1'), t('，谢谢')],
    ],
    [
      'a full stop of either width',
      '看https://a.example/x。再看http://b.example.',
      [t('看'), a('https://a.example/x'), t('。再看'), a('http://b.example', 'http://b.example/'), t('.')],
    ],
    [
      'sentence punctuation after it',
      'Go to https://a.example/p, then https://b.example/q!?',
      [t('Go to '), a('https://a.example/p'), t(', then '), a('https://b.example/q'), t('!?')],
    ],
    ['full-width ！？ and brackets', '（https://a.example/x）！？', [t('（'), a('https://a.example/x'), t('）！？')]],
    ['a bracket around it', '(见 https://a.example/x).', [t('(见 '), a('https://a.example/x'), t(').')]],
    ['a bracket that belongs to it', 'https://en.wikipedia.org/wiki/A_(b)', [a('https://en.wikipedia.org/wiki/A_(b)')]],
    ['the scheme in capitals', 'HTTPS://A.EXAMPLE/Path', [a('HTTPS://A.EXAMPLE/Path', 'https://a.example/Path')]],
    ['a port, a query and a fragment', 'http://127.0.0.1:8080/p?q=1&r=%E4#f', [a('http://127.0.0.1:8080/p?q=1&r=%E4#f')]],
    ['a quote ends it', 'https://a.example"onclick="x', [a('https://a.example', 'https://a.example/'), t('"onclick="x')]],
    ['markup around it stays text', '<a href="https://a.example/">x</a>', [t('<a href="'), a('https://a.example/'), t('">x</a>')]],
    ['a tag after it is not part of it', 'https://a.example/<script>', [a('https://a.example/'), t('<script>')]],
    ['a bidi override ends it', 'https://a.example/\u202Egnp.exe', [a('https://a.example/'), t('\u202Egnp.exe')]],
  ])('%s', (_name, text, pieces) => {
    expect(linkPieces(text)).toEqual(pieces);
    expect(
      linkPieces(text)
        .map((p) => p.text)
        .join(''),
    ).toBe(text);
  });

  it.each([
    ['javascript:alert(1)'],
    ['JaVaScRiPt:alert(document.cookie)'],
    ['data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg=='],
    ['tel:10086'],
    ['file:///etc/passwd'],
    ['ftp://a.example/f'],
    ['mailto:a@b.example'],
    ['vbscript:msgbox(1)'],
    ['http://javascript:alert(1)'],
    ['https://'],
    ['https://?x'],
    ['http:/a.example'],
    ['https：//a.example'],
    ['xhttps://a.example'],
    ['https://bank.example@evil.example/'],
    ['https://例子.中国/'],
    ['www.example.com'],
    ['&#x6a;avascript:alert(1)'],
  ])('%s stays text', (text) => {
    // A refused address does not cut the text: the start of the plain stretch stays where it was,
    // so one piece comes out.
    expect(linkPieces(text)).toEqual([t(text)]);
  });

  it('has nothing to say about text without an address, and keeps a long hostile one whole', () => {
    expect(linkPieces('')).toEqual([]);
    expect(linkPieces('没有链接的消息')).toEqual([t('没有链接的消息')]);
    // The 600 schemes make 4800 characters that parse as one address with "https" as host, so the
    // repeats inside it do not start links of their own.
    const hostile = `${'https://'.repeat(600)}${')'.repeat(1000)}`;
    const pieces = linkPieces(hostile);
    expect(pieces.map((p) => p.text).join('')).toBe(hostile);
    // the closing brackets have no opening ones: none is taken into the address
    expect(pieces.at(-1)).toEqual(t(')'.repeat(1000)));
  });
});
