/*
 * Checks the early list requests against a stubbed fetch, from the first call to the moment the
 * page takes the lists. The early lists live in module variables that outlast a test, so each test
 * calls homeLists, which clears them for the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePreferences } from '../../platform/preferences';
import { QXPreferences } from '../../qxCustom/QXPreferences';
import { earlyBanners, homeLists, startHomeEarly } from './homeEarly';
import { ok, stubBackend } from './testBackend';

/**
 * Two formats at one width, so the first test shows which is picked: the AVIF, though it is listed
 * second.
 */
const banner = {
  id: 1,
  image: '/media/banner/b1.jpg',
  image_variants: [
    { url: '/media/banner/b1-480.webp', width: 480, type: 'image/webp' },
    { url: '/media/banner/b1-480.avif', width: 480, type: 'image/avif' },
  ],
  video: { id: 3 },
};
const lists = {
  'kvt/banner/getBannerList': ok([banner, { id: 2, image: '/media/banner/b2.jpg', video: { id: 4 } }]),
  'kvt/casetype/casetype': ok({ list: [] }),
  'kvt/video/getVideoList': ok([]),
};

beforeEach(async () => {
  await QXPreferences.sharedPreferencesinit(new FakePreferences({}));
});
afterEach(() => {
  vi.unstubAllGlobals();
  // Preload links sit in the document head shared by the tests; leftovers would upset the count of
  // one.
  document.head.querySelectorAll('link[rel=preload]').forEach((l) => l.remove());
});

const preloads = () =>
  [...document.head.querySelectorAll('link[rel=preload]')].map((l) => [
    l.getAttribute('as'),
    l.getAttribute('type'),
    l.getAttribute('imagesrcset'),
    l.getAttribute('imagesizes'),
  ]);

describe('the home page’s head start', () => {
  it('asks for the three lists once, fetches the first banner’s picture the page will pick, and hands the replies to the page', async () => {
    const backend = stubBackend(lists);
    startHomeEarly();
    // The second call finds the lists already requested and returns, so three paths are recorded
    // below, not six.
    startHomeEarly();
    const taken = homeLists();
    expect((await taken.banners)?.map((b) => b.id)).toEqual([1, 2]);
    await vi.waitFor(() => expect(preloads()).toHaveLength(1));
    expect(preloads()).toEqual([['image', 'image/avif', '/media/banner/b1-480.avif 480w', 'calc(100vw - 30px)']]);
    expect(backend.paths().sort()).toEqual(['kvt/banner/getBannerList', 'kvt/casetype/casetype', 'kvt/video/getVideoList']);

    // the page's next visit asks again
    await homeLists().cases;
    // Nothing early is left, so homeLists sends all three requests again: 3 + 3 = 6.
    expect(backend.paths()).toHaveLength(6);
  });

  it('offers the banners for the first draw once their reply is in, and only until the page takes the lists', async () => {
    stubBackend(lists);
    startHomeEarly();
    expect(earlyBanners()).toEqual([]);
    await vi.waitFor(() => expect(earlyBanners().map((b) => b.id)).toEqual([1, 2]));
    const offered = earlyBanners();
    const taken = homeLists();
    // Taking the lists clears the offer at once, before the promise is awaited.
    expect(earlyBanners()).toEqual([]);
    // the reply the page then takes is that very list: setting it again redraws nothing
    expect(await taken.banners).toBe(offered);
  });
});
