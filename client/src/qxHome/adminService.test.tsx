/*
 * Renders the statement page with markup full of scripts, handlers and script links, and checks
 * what reaches the DOM and that the page's own title and button are still there. A separate table
 * feeds statementTexts partial and mistyped records and compares the three texts it returns.
 */
import { render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { QxfladminServicePageController } from './adminService';
import { statementTexts } from './consult/statementLine';

const HOSTILE = [
  '<h3>个人信息保护声明</h3>',
  '<img src="x" onerror="window.__pwned = 1">',
  '<script>window.__pwned = 2</script>',
  '<p onclick="window.__pwned = 3" style="color: red">我们保护您的信息</p>',
  '<a href="javascript:window.__pwned = 4">点我</a>',
  '<a href=" JaVaScRiPt:alert(1)">再点</a>',
  '<a href="https://example.com/terms">条款</a>',
  '<style>body { display: none }</style>',
  '<form action="https://evil.test"><input name="phone"></form>',
  '<iframe src="https://evil.test"></iframe>',
].join('');

describe('statement page', () => {
  it('shows the statement with everything that could run or leave its box removed', async () => {
    render(<QxfladminServicePageController content={HOSTILE} />);
    const box = await screen.findByTestId('statement');
    // The box exists, empty, before sanitizing ends, so the test waits for text. Both branches
    // draw a div in the same place, so React keeps this node and `box` stays valid.
    await waitFor(() => expect(box.textContent).toContain('我们保护您的信息'));

    expect(box.querySelector('script, style, form, input, iframe')).toBeNull();
    const attributes = [...box.querySelectorAll('*')].flatMap((el) => [...el.attributes].map((a) => `${a.name}=${a.value}`));
    expect(attributes.filter((a) => /^on/i.test(a) || /javascript:/i.test(a))).toEqual([]);
    expect((window as { __pwned?: unknown }).__pwned).toBeUndefined();

    const links = [...box.querySelectorAll('a')].map((a) => [a.textContent, a.getAttribute('href'), a.target, a.rel]);
    // A script link keeps its text but loses its href, so getAttribute gives null.
    expect(links).toEqual([
      ['点我', null, '_blank', 'noopener noreferrer'],
      ['再点', null, '_blank', 'noopener noreferrer'],
      ['条款', 'https://example.com/terms', '_blank', 'noopener noreferrer'],
    ]);
    // The page title has 申明 where the statement's h3 has 声明, so this name cannot match the h3.
    expect(screen.getByRole('heading', { name: '个人信息保护申明' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '我已阅读并同意该申明' })).toBeTruthy();
  });
});

describe('statement line texts', () => {
  // Null, a number and an object get the same defaults as absent fields; they are not turned into
  // text.
  it.each([
    [{ admin_id: 1 }, { company: '当前授权公司', link: '个人信息保护声明', content: '' }],
    [
      { full_name: '甲公司', statement_title: '声明', statement_content: '<p>x</p>' },
      { company: '甲公司', link: '声明', content: '<p>x</p>' },
    ],
    [
      { full_name: null, statement_title: 7, statement_content: { html: 1 } },
      { company: '当前授权公司', link: '个人信息保护声明', content: '' },
    ],
  ])('%j', (info, texts) => {
    expect(statementTexts(info)).toEqual(texts);
  });
});
