import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AdminServiceData, Banner, CaseDetail, CaseType, FeaturedCase } from '../../../contract/api';
import { seedCases } from '../db/seedContent';
import { type Harness, startHarness } from '../testing/harness';
import { MEDIA_DIR } from '../web/paths';

let h: Harness;
beforeAll(async () => {
  h = await startHarness({ isXcx: 1, isChat: 0, xcxId: 'gh_000000000001', icpRecord: '测ICP备1号' });
});
afterAll(async () => {
  await h.close();
});

const ORIGIN = 'http://localhost:80';

describe('start-up', () => {
  it('init answers the switches as numbers and the texts from the settings', async () => {
    expect(await h.call('kvt/init/init')).toEqual({
      code: 1,
      msg: expect.any(String) as string,
      data: { xcx_id: 'gh_000000000001', is_xcx: 1, is_chat: 0, icp_record: '测ICP备1号' },
    });
  });

  it('agreement addresses are absolute and follow the host the client used', async () => {
    const res = await h.app.inject({
      method: 'POST',
      url: '/api/kvt/login/getAgreement',
      headers: { host: '192.168.1.20:8080' },
      payload: {},
    });
    expect(res.json<{ data: unknown }>().data).toEqual({
      user_agreement_url: 'http://192.168.1.20:8080/pages/agreement.html',
      privacy_agreement_url: 'http://192.168.1.20:8080/pages/privacy.html',
    });
  });

  it('a host header that is not a plain host is not echoed into addresses', async () => {
    const res = await h.app.inject({
      method: 'POST',
      url: '/api/kvt/login/getAgreement',
      headers: { host: 'evil.test/"><script>' },
      payload: {},
    });
    expect(JSON.stringify(res.json())).not.toContain('script');
  });
});

describe('home lists', () => {
  it('case types: eight with icons, 债务逾期 first with service type 2', async () => {
    const res = await h.call<{ list: CaseType[] }>('kvt/casetype/casetype');
    const list = res.data.list;
    expect(list.map((t) => t.name)).toEqual([
      '债务逾期',
      '婚姻家事',
      '劳动纠纷',
      '合同纠纷',
      '交通事故',
      '房产纠纷',
      '刑事辩护',
      '知识产权',
    ]);
    expect(list.map((t) => t.baoming_type)).toEqual([2, 1, 1, 1, 1, 1, 1, 1]);
    expect(list[0]?.image).toBe(`${ORIGIN}/media/casetype/ct01.png`);
  });

  it('banners: three, each opening a featured case', async () => {
    const res = await h.call<Banner[]>('kvt/banner/getBannerList');
    expect(res.data.map(({ image_variants: _, ...b }) => b)).toEqual([
      { id: 1, image: `${ORIGIN}/media/banner/banner1.jpg`, video: { id: 1 } },
      { id: 2, image: `${ORIGIN}/media/banner/banner2.jpg`, video: { id: 4 } },
      { id: 3, image: `${ORIGIN}/media/banner/banner3.jpg`, video: { id: 7 } },
    ]);
  });

  it('every home picture comes with screen-sized AVIF and WebP copies, the largest as wide as the original', async () => {
    const banners = (await h.call<Banner[]>('kvt/banner/getBannerList')).data;
    const types = (await h.call<{ list: CaseType[] }>('kvt/casetype/casetype')).data.list;
    const cases = (await h.call<FeaturedCase[]>('kvt/video/getVideoList', {})).data;
    const pictures = [
      ...banners.map((b) => [b.image, b.image_variants, 1029] as const),
      ...types.map((t) => [t.image, t.image_variants, 144] as const),
      ...cases.map((c) => [c.feng_image, c.feng_image_variants, 300] as const),
    ];
    expect(pictures).toHaveLength(3 + 8 + 12);
    for (const [image, variants, width] of pictures) {
      const stem = image.replace(/\.(jpg|png)$/, '');
      expect(variants?.length, image).toBeGreaterThan(0);
      for (const type of ['image/avif', 'image/webp']) {
        const ofType = (variants ?? []).filter((v) => v.type === type);
        expect(Math.max(...ofType.map((v) => v.width)), `${image} ${type}`).toBe(width);
        for (const v of ofType) expect(v.url).toBe(`${stem}-${v.width}.${type.slice(6)}`);
      }
    }
  });

  it('featured cases: the list itself as data, each with a cover and two to four tags', async () => {
    const res = await h.call<FeaturedCase[]>('kvt/video/getVideoList', {
      page: 1,
      pagesize: 100,
      video_category_id: 0,
      province: '',
      city: '',
    });
    expect(res.code).toBe(1);
    expect(res.data).toHaveLength(12);
    for (const c of res.data) {
      expect(c.title).not.toBe('');
      expect(c.subtitle).not.toBe('');
      expect(c.feng_image).toMatch(/^http:\/\/localhost:80\/media\/cover\/case\d\d\.jpg$/);
      expect(c.tags.length).toBeGreaterThanOrEqual(2);
      expect(c.tags.length).toBeLessThanOrEqual(4);
    }
  });

  it('featured cases page and filter by case type', async () => {
    const page2 = await h.call<FeaturedCase[]>('kvt/video/getVideoList', { page: '2', pagesize: '5' });
    expect(page2.data.map((c) => c.id)).toEqual([6, 7, 8, 9, 10]);
    const debts = await h.call<FeaturedCase[]>('kvt/video/getVideoList', { video_category_id: 1 });
    expect(debts.data.map((c) => c.id)).toEqual([1, 4, 12]);
    expect(await h.call('kvt/video/getVideoList', { pagesize: 1000 })).toMatchObject({ code: 0, msg: '每页数量格式不正确' });
  });

  it('case detail by number or numeric text, with absolute media addresses', async () => {
    for (const video_id of [4, '4']) {
      const res = await h.call<CaseDetail>('kvt/Canu/detail', { video_id });
      expect(res.code).toBe(1);
      expect(res.data.video).toMatchObject({
        id: 4,
        title: seedCases[3]?.title,
        videofile: `${ORIGIN}/media/video/case04.webm`,
        introduce_image: `${ORIGIN}/media/intro/case04.jpg`,
        feng_image: `${ORIGIN}/media/cover/case04.jpg`,
      });
    }
  });

  it.each([
    [{ video_id: 999 }, '案例不存在或已下架'],
    [{ video_id: 'abc' }, '案例编号格式不正确'],
    [{}, '缺少参数：案例编号'],
  ])('case detail %j → %s', async (body, msg) => {
    expect(await h.call('kvt/Canu/detail', body)).toMatchObject({ code: 0, msg });
  });
});

describe('admin service', () => {
  it('every case type has an authorised company with an HTML statement', async () => {
    const types = (await h.call<{ list: CaseType[] }>('kvt/casetype/casetype')).data.list;
    const ids = new Set<number>();
    for (const t of types) {
      const res = await h.call<AdminServiceData>('kvt/Overdate/AdminService', { debt_range: t.name });
      expect(res.code).toBe(1);
      expect(res.data.full_name).not.toBe('');
      expect(res.data.statement_title).not.toBe('');
      expect(res.data.statement_content).toMatch(/^<h3>.*<\/p>$/s);
      ids.add(res.data.admin_id);
    }
    expect(ids.size).toBe(types.length);
  });

  it.each([
    ['类型', '未找到该案件类型的授权公司'],
    ['', '请选择案件类型'],
  ])('%j → code 0 %s', async (debt_range, msg) => {
    expect(await h.call('kvt/Overdate/AdminService', { debt_range })).toMatchObject({ code: 0, msg });
  });
});

describe('seed media', () => {
  it('every picture and video the lists hand out is a file the server serves', async () => {
    const types = (await h.call<{ list: CaseType[] }>('kvt/casetype/casetype')).data.list;
    const banners = (await h.call<Banner[]>('kvt/banner/getBannerList')).data;
    const cases = (await h.call<FeaturedCase[]>('kvt/video/getVideoList', {})).data;
    const urls = [...types.map((t) => t.image), ...banners.map((b) => b.image)];
    for (const c of cases) {
      const v = (await h.call<CaseDetail>('kvt/Canu/detail', { video_id: c.id })).data.video;
      urls.push(v.feng_image, v.introduce_image, v.videofile);
    }
    for (const url of urls) {
      const res = await h.app.inject({ method: 'HEAD', url: url.slice(ORIGIN.length) });
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['content-type'], url).toMatch(/^(image\/(png|jpeg)|video\/webm)/);
    }
  });

  it('featured case texts agree with the captions drawn into their pictures', () => {
    const file = join(MEDIA_DIR, 'seed-captions.json');
    if (!existsSync(file)) return;
    const captions = JSON.parse(readFileSync(file, 'utf8')) as { cases: Array<{ title: string; type: string }> };
    expect(seedCases.map((c) => [c.title, c.caseType])).toEqual(captions.cases.map((c) => [c.title, c.type]));
  });
});
