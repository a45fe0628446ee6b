/*
 * Exercises the home page against a stubbed backend, fake preferences and a fake WeChat, from its
 * start-up calls to the pages its controls open. Chat sign-in and WeChat registration write to one
 * shared log, while jumps into a chat are collected separately. Navigation is checked through the
 * real navigator's top route and the props of its view. Lists, routes and logs live outside the
 * component, so they are reset around each test.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerPages } from '../app/pageTable';
import { qxConfig } from '../config';
import { setPackageInfo } from '../platform/packageInfo';
import { FakePreferences } from '../platform/preferences';
import { FakeWechat, setWechat } from '../platform/wechat';
import { qxLists } from '../qxCustom/globals';
import { qxNavigator } from '../qxCustom/navigator/qxNavigator';
import { QxMessageStateEvenBus, QxSelectMessageBarStateEvenBus, thisEventBus } from '../qxCustom/qxeventbus';
import { PrefKeys, QXPreferences, writeListValue } from '../qxCustom/QXPreferences';
import { ok, stubBackend } from './home/testBackend';
import { QxHomePage } from './qxHomePage';

// the app registers its pages at start; these tests follow pages from one to another
registerPages();

/**
 * Hoisted because vi.mock factories are moved above the imports and could not reach ordinary
 * constants of this module.
 */
const calls = vi.hoisted(() => [] as string[]);
const jumped = vi.hoisted(() => [] as unknown[]);
vi.mock('../qxCustom/setChatConfig', () => ({ setChatConfig: () => calls.push('chat') }));
vi.mock('../qxCustom/jumpChatState', () => ({ jumpChatState: (record: unknown) => jumped.push(record) }));

/**
 * caseTypes(3) yields ids 1 to 3 named 类型1 to 类型3, with baoming_type equal to the id.
 */
const caseTypes = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `类型${i + 1}`, image: `/media/ct${i}.png`, baoming_type: i + 1 }));
const cases = [
  { id: 11, title: '欠款十万如何协商', subtitle: '分期还款方案', feng_image: '/media/c11.jpg', tags: ['债务逾期', '协商'] },
  { id: 12, title: '离婚财产分割', subtitle: '共同财产认定', feng_image: '/media/c12.jpg', tags: ['婚姻家事'] },
];
/**
 * The banners point at the cases in reverse order: banner 1 at case 12, banner 2 at case 11. A
 * test can so tell a banner's own id from the id of the case it opens.
 */
const fullBackend = (types = 3) => ({
  'kvt/init/init': ok({ xcx_id: 'gh', is_xcx: 0, is_chat: 1, icp_record: '' }),
  'kvt/banner/getBannerList': ok([
    { id: 1, image: '/media/b1.jpg', video: { id: 12 } },
    { id: 2, image: '/media/b2.jpg', video: { id: 11 } },
  ]),
  'kvt/casetype/casetype': ok({ list: caseTypes(types) }),
  'kvt/video/getVideoList': ok(cases),
});

class OrderedWechat extends FakeWechat {
  /**
   * Logs before delegating, so the entry marks when registration was requested, not when it
   * finished.
   */
  override async register(appId: string, link: string) {
    calls.push(`wechat ${appId} ${link}`);
    return super.register(appId, link);
  }
}

function clearRoutes() {
  // Pops until the navigator reports nothing left to pop.
  while (qxNavigator.pop()) {
    // every route of the previous test
  }
}

beforeEach(async () => {
  // Emptied in place: the mocks above hold this very array, so a new one would miss their entries.
  calls.length = 0;
  vi.spyOn(console, 'log').mockImplementation(() => {});
  jumped.length = 0;
  // These lists are module state and outlive a rendered page; left filled, the next test would
  // start with the previous test's menu and cases.
  qxLists.menuList = [];
  qxLists.videoList = [];
  setPackageInfo({ version: async () => '1.0.0' });
  setWechat(new OrderedWechat());
  await QXPreferences.sharedPreferencesinit(new FakePreferences({ [PrefKeys.token]: JSON.stringify('t0k') }));
});
afterEach(() => {
  clearRoutes();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  setWechat(undefined);
});

describe('home page', () => {
  it('first signs in to chat, registers with WeChat and asks for the configuration and the three lists', async () => {
    const backend = stubBackend(fullBackend());
    render(<QxHomePage />);
    const { wechatAppId, wechatUniversalLink } = qxConfig();
    await waitFor(() => expect(backend.paths()).toHaveLength(4));
    // The order is checked within each half. The log is spread ahead of the request paths, so this
    // does not compare chat or WeChat with the requests in time.
    expect([...calls, ...backend.paths()]).toEqual([
      'chat',
      `wechat ${wechatAppId} ${wechatUniversalLink}`,
      'kvt/init/init',
      'kvt/banner/getBannerList',
      'kvt/casetype/casetype',
      'kvt/video/getVideoList',
    ]);
    expect(backend.requests[3]?.body).toMatchObject({ page: 1, pagesize: 100, video_category_id: 0, province: '', city: '' });

    await screen.findByText('欠款十万如何协商');
    // Two banners exist but one slide is exposed; the others carry aria-hidden.
    expect(document.querySelectorAll('.qx-carousel-slide:not([aria-hidden])')).toHaveLength(1);
    expect(document.querySelectorAll('.qx-pagination-bar')).toHaveLength(2);
    expect(document.querySelector('.qx-menu')?.getAttribute('data-columns')).toBe('3');
    expect(screen.getAllByRole('button', { name: /类型\d/ })).toHaveLength(3);
    expect(screen.getByText('婚姻家事').className).toContain('qx-featured-chip');
    // The replies must also land in the shared lists, which other code reads, and keep the
    // backend's order.
    expect(qxLists.videoList.map((c) => c.id)).toEqual([11, 12]);
    expect(qxLists.menuList).toHaveLength(3);
  });

  it('four case types make four columns', async () => {
    stubBackend(fullBackend(4));
    render(<QxHomePage />);
    await waitFor(() => expect(document.querySelector('.qx-menu')?.getAttribute('data-columns')).toBe('4'));
  });

  // Each row replaces the banner and case answers by one kind of failure; the menu gets a null
  // list in all of them.
  it.each([
    ['no connection', { 'kvt/banner/getBannerList': new TypeError('offline'), 'kvt/video/getVideoList': new TypeError('offline') }],
    ['other codes', { 'kvt/banner/getBannerList': { code: 0, msg: 'x' }, 'kvt/video/getVideoList': { code: 401 } }],
    [
      'unexpected payloads',
      { 'kvt/banner/getBannerList': ok('oops'), 'kvt/video/getVideoList': new Response('<html>', { status: 200 }) },
    ],
  ])('%s: grey banner panel, no menu, the featured header alone', async (_, answers) => {
    const backend = stubBackend({ 'kvt/casetype/casetype': ok({ list: null }), ...answers });
    render(<QxHomePage />);
    await waitFor(() => expect(backend.requests).toHaveLength(4));
    // The expected picture is also the one before the replies arrive, so the test gives them 20 ms
    // to be handled before looking.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(screen.getByTestId('banner-placeholder')).toBeTruthy();
    expect(document.querySelector('.qx-menu')).toBeNull();
    expect(screen.getByText('精选案例')).toBeTruthy();
    expect(document.querySelectorAll('.qx-featured-row')).toHaveLength(0);
  });

  it('shows a consultation filed meanwhile as soon as the event says so, and a card re-enters its chat', async () => {
    stubBackend(fullBackend());
    render(<QxHomePage />);
    await screen.findByText('欠款十万如何协商');
    expect(screen.queryByText('联系律师')).toBeNull();
    // The damaged middle text must be skipped without losing the records around it: three stored,
    // two cards shown.
    writeListValue(PrefKeys.baoData, [
      JSON.stringify({ id: 5, service_name: '逾期助手', type: '债务逾期', price: '1万-5万' }),
      '{damaged',
      JSON.stringify({ id: 6, service_name: '婚姻家事助理', type: '婚姻家事', price: '5万以上' }),
    ]);
    // A false flag does not announce a filing, so the stored records must stay unseen until the
    // true event below.
    thisEventBus.fire(new QxMessageStateEvenBus(false));
    await act(async () => {
      await new Promise((r) => setTimeout(r, 10));
    });
    expect(screen.queryByText('联系律师')).toBeNull();
    thisEventBus.fire(new QxMessageStateEvenBus(true));
    const cards = await screen.findAllByRole('button', { name: /联系律师/ });
    // The card title follows the type: 债务逾期 gives 我的逾期业务, 婚姻家事 gives 我的法律业务.
    expect(cards.map((c) => c.textContent)).toEqual([
      '我的逾期业务联系律师案例类型：债务逾期 涉及金额：1万-5万',
      '我的法律业务联系律师案例类型：婚姻家事 涉及金额：5万以上',
    ]);
    fireEvent.click(cards[1] as HTMLElement);
    // The second card has to pass on record 6, which shows that the skipped text did not shift the
    // pairing of cards and records.
    expect(jumped).toEqual([expect.objectContaining({ id: 6 })]);
  });

  it('the logo switches to the messages when something is filed, and opens the second case otherwise', async () => {
    stubBackend(fullBackend());
    render(<QxHomePage />);
    await screen.findByText('欠款十万如何协商');
    const logo = screen.getByRole('button', { name: '我的咨询' });

    fireEvent.click(logo);
    await waitFor(() => expect(qxNavigator.top?.name).toBe('caseDetail'));
    // With nothing filed the logo opens the second entry of the case list, here id 12.
    expect((qxNavigator.top?.view as { props: { id: unknown } }).props.id).toBe(12);
    clearRoutes();

    const selected: boolean[] = [];
    const off = thisEventBus.on(QxSelectMessageBarStateEvenBus, (e) => selected.push(e.flag));
    // Written without firing an event: the logo handler reads the preferences at the click, so no
    // redraw is needed first.
    writeListValue(PrefKeys.baoData, [JSON.stringify({ id: 5 })]);
    fireEvent.click(logo);
    await waitFor(() => expect(selected).toEqual([true]));
    // Switching to the messages must not push a page as well; the routes were cleared above, so
    // the navigator stays empty.
    expect(qxNavigator.top).toBeUndefined();
    off();
  });

  it('a menu cell opens the form for its case type; a banner and a case row open their case', async () => {
    stubBackend(fullBackend());
    render(<QxHomePage />);
    fireEvent.click(await screen.findByRole('button', { name: '类型2' }));
    await waitFor(() => expect(qxNavigator.top?.name).toBe('consult'));
    expect((qxNavigator.top?.view as { props: unknown }).props).toEqual({ caseRecord: '', typeName: '类型2', typeCode: 2 });
    clearRoutes();

    // Picks the exposed slide, since the carousel may hold hidden ones with the same pictures.
    const banner = document.querySelector('.qx-carousel-slide:not([aria-hidden])') as HTMLElement;
    fireEvent.click(within(banner).getByText((_, el) => el?.tagName === 'IMG'));
    await waitFor(() => expect(qxNavigator.top?.name).toBe('caseDetail'));
    // The visible banner has id 1 but its video is 12, and the video decides.
    expect((qxNavigator.top?.view as { props: { id: unknown } }).props.id).toBe(12);
    clearRoutes();

    fireEvent.click(screen.getByText('欠款十万如何协商'));
    await waitFor(() => expect(qxNavigator.top?.name).toBe('caseDetail'));
    expect((qxNavigator.top?.view as { props: { id: unknown } }).props.id).toBe(11);
  });
});
