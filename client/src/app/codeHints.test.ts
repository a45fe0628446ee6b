/*
 * Checks the link elements that `hintCode` adds to the head, and that the storage key agrees with
 * what the preferences really write. Each hint test puts its own lists into jsdom's head with
 * `page`, calls `hintCode`, then reads the links back with `hinted`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebPreferences } from '../platform/preferences';
import { PrefKeys, QXPreferences, writeValue } from '../qxCustom/QXPreferences';
import { CODE_HINTS_ID, hintCode, SIGNED_IN_STORAGE_KEY } from './codeHints';

/**
 * Null leaves the head without the lists' element; a string goes in unchecked, so broken JSON can
 * be tested too.
 */
function page(lists: string | null): void {
  document.head.innerHTML = '';
  if (lists === null) return;
  const script = document.createElement('script');
  script.type = 'application/json';
  script.id = CODE_HINTS_ID;
  script.textContent = lists;
  document.head.append(script);
}

/**
 * `getAttribute` gives the address as written, where the `href` property would give it resolved
 * against the page.
 */
const hinted = () => [...document.head.querySelectorAll('link')].map((l) => [l.rel, l.getAttribute('as'), l.getAttribute('href')]);

afterEach(() => {
  document.head.innerHTML = '';
});

describe('hintCode', () => {
  it('hints the scripts as modules and the styles as styles, for the name asked only', () => {
    page('{"tabar":["./assets/t.js","./assets/t.css"],"other":["./assets/o.js"]}');
    hintCode('tabar');
    expect(hinted()).toEqual([
      ['modulepreload', null, './assets/t.js'],
      ['preload', 'style', './assets/t.css'],
    ]);
  });

  it.each([
    ['a page without the lists (the dev server)', null],
    ['lists that are not JSON', '{"tabar":['],
    ['a list that is not one', '{"tabar":"./assets/t.js"}'],
    ['a name it does not hold', '{"other":["./assets/o.js"]}'],
  ])('hints nothing, quietly, for %s', (_name, lists) => {
    page(lists);
    expect(() => hintCode('tabar')).not.toThrow();
    expect(hinted()).toEqual([]);
  });
});

describe('SIGNED_IN_STORAGE_KEY', () => {
  it("is where the web build's preferences keep a sign-in's token, as the page's first script reads it", async () => {
    localStorage.clear();
    await QXPreferences.sharedPreferencesinit(new WebPreferences(localStorage));
    writeValue(PrefKeys.token, 'tok-7');
    // Polls because the value may reach storage only after `writeValue` has returned.
    await vi.waitFor(() => expect(localStorage.getItem(SIGNED_IN_STORAGE_KEY)).not.toBeNull());
    // The stored text is JSON, so the token sits there in quotes and has to be parsed.
    expect(JSON.parse(localStorage.getItem(SIGNED_IN_STORAGE_KEY) ?? '')).toBe('tok-7');
    localStorage.clear();
  });
});
