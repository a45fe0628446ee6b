#!/usr/bin/env node
// Draws every picture, icon and video the app and the reference server ship with.
// All artwork is our own SVG/HTML, rendered in headless Chromium (the one the browser
// tests use); videos are those renders encoded by ffmpeg. The case types and featured
// cases are the server's seed catalogue, so a picture never tells another title than
// the list beside it. Nothing is fetched. Run: node scripts/gen-media.mjs
//
// Options: --only=<group>[,<group>]  (icons, casetypes, avatars, banners, covers,
//          intros, videos, captions) to redraw a part; --no-verify to skip the
//          playback check of the first video.

import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, extname, join } from 'node:path';
import { chromium } from 'playwright-core';
import sharp from 'sharp';
import { tsImport } from 'tsx/esm/api';
import { root as ROOT } from './build.mjs';
import { chromiumArgs, findChromium } from './ensure-chromium.mjs';
import { writeMediaVariants } from './gen-media-variants.mjs';

/**
 * Icons go to the client's image folder, which lies inside PUB; the favicon and launcher icons go
 * directly into PUB. Pictures, videos and captions go to MEDIA.
 */
const QX = join(ROOT, 'client/public/qximages');
const PUB = join(ROOT, 'client/public');
const MEDIA = join(ROOT, 'server/media');

const args = process.argv.slice(2);
/**
 * "--only=icons,covers" becomes the set {icons, covers}; the slice drops the seven characters of
 * "--only=". Without the option the empty text splits into one empty entry, which the filter
 * removes, so the set is empty. Only the first --only argument is read.
 */
const only = new Set((args.find((a) => a.startsWith('--only='))?.slice(7) ?? '').split(',').filter(Boolean));
/**
 * An empty set means no selection was made, so every group is wanted.
 */
const wants = (group) => only.size === 0 || only.has(group);
/**
 * The playback check plays a video file, so it runs only when this run also encodes the videos.
 */
const verify = !args.includes('--no-verify') && wants('videos');

/**
 * Shared by the logo, the icons and the pages, so that one change recolours them together.
 */
const ACCENT = '#0A89FC';
const FONT = `"Noto Sans CJK SC", "Noto Sans SC", "Source Han Sans SC", "PingFang SC", sans-serif`;
/**
 * 256,000 bytes per video. encodeVideo throws above this and saves nothing, so longer or busier
 * animations have to stay within it.
 */
const VIDEO_LIMIT = 250 * 1024;

// ---------------------------------------------------------------------------
// Content

// The catalogue a fresh database is seeded with: the pictures draw its names, titles and tags.
const { seedCaseTypes, seedCases } = await tsImport('../server/src/db/seedContent.ts', import.meta.url);

// How each case type looks in the pictures, by its name in the seed catalogue.
const CASE_TYPE_LOOKS = {
  债务逾期: { color: '#FF8A34', dark: '#E8641A', art: 'debt' },
  婚姻家事: { color: '#FF5C8D', dark: '#E23A6E', art: 'marriage' },
  劳动纠纷: { color: '#3D7BFF', dark: '#2359D8', art: 'labor' },
  合同纠纷: { color: '#13B5A6', dark: '#0A8F83', art: 'contract' },
  交通事故: { color: '#F5544B', dark: '#D23A32', art: 'traffic' },
  房产纠纷: { color: '#2DB86B', dark: '#1C9352', art: 'property' },
  刑事辩护: { color: '#7B61FF', dark: '#5A3FE0', art: 'criminal' },
  知识产权: { color: '#F2A516', dark: '#D4870A', art: 'ip' },
};

// What each featured case's pictures tell beyond the catalogue's texts, in the catalogue's order:
// `firstLine` is where a two-line layout breaks the title, then the introduction's three parts.
const CASE_STORIES = [
  {
    firstLine: '网贷逾期被催收，',
    facts: '王先生在多个网贷平台借款共8万元，因收入下降逾期半年，催收人员频繁致电其家人和同事。',
    dispute: '逾期罚息和各类费用是否合理，催收骚扰第三人应如何应对。',
    advice: '主动与平台协商分期或停息挂账并保留通话录音；明显过高的利息和费用可依法主张调减，骚扰行为可向监管部门投诉。',
  },
  {
    firstLine: '离婚财产',
    facts: '李女士与丈夫结婚八年，婚后共同购房一套并有存款30万元，丈夫在离婚时主张房产归其个人所有。',
    dispute: '婚后购买的房产及存款是否属于夫妻共同财产，应当如何分割。',
    advice: '婚姻关系存续期间所得的财产一般为夫妻共同财产，原则上均等分割；应尽早收集购房合同、出资凭证和银行流水。',
  },
  {
    firstLine: '公司拖欠工资',
    facts: '张先生在某公司任职两年，公司以经营困难为由连续三个月未发工资，也未与员工协商。',
    dispute: '员工能否解除劳动合同，并要求公司支付欠薪和经济补偿。',
    advice: '用人单位未及时足额支付劳动报酬的，劳动者可以解除合同并主张经济补偿；注意在仲裁时效内申请劳动仲裁。',
  },
  {
    firstLine: '信用卡逾期',
    facts: '陈女士信用卡欠款5万元逾期一年，近日收到法院传票，银行要求偿还本金、利息及违约金。',
    dispute: '违约金和复利是否过高，能否在诉讼中协商分期还款。',
    advice: '切勿无视传票，应按时应诉；可对过高的费用提出抗辩，并在法院主持下申请调解、分期履行。',
  },
  {
    firstLine: '交通事故',
    facts: '刘先生骑电动车被小轿车撞伤，交警认定对方负全部责任，对方却以保险尚未理赔为由拒绝垫付医疗费。',
    dispute: '医疗费、误工费等损失由谁承担，应当如何主张。',
    advice: '交强险在责任限额内先行赔付，不足部分由商业险及侵权人承担；保存好病历、票据和误工证明，可一并起诉车主与保险公司。',
  },
  {
    firstLine: '装修合同违约，',
    facts: '赵女士与装修公司签订合同并支付定金2万元，公司迟迟不开工，赵女士要求解约退款被拒。',
    dispute: '收受定金的一方违约时，定金应当如何处理。',
    advice: '收受定金的一方不履行债务致使合同目的不能实现的，应双倍返还定金；注意区分“定金”与“订金”，保留合同与付款凭证。',
  },
  {
    firstLine: '购房后开发商',
    facts: '孙先生购买期房，合同约定去年底交房，开发商至今仍未交付，也未说明延期原因。',
    dispute: '开发商应承担哪些违约责任，购房人能否解除合同。',
    advice: '可按合同约定主张逾期交房违约金；经催告后三个月内仍未交付的，可以解除合同并要求返还房款及利息。',
  },
  {
    firstLine: '离婚后孩子',
    facts: '周女士离婚时双方都想抚养5岁的儿子，男方以收入更高为由坚持争取抚养权。',
    dispute: '法院判定子女抚养权时会考虑哪些因素。',
    advice: '法院以最有利于未成年子女为原则，综合考虑抚养条件和陪伴时间；子女已满八周岁的，应当尊重其真实意愿。',
  },
  {
    firstLine: '试用期被',
    facts: '吴先生入职一个月，公司以“不符合录用条件”为由口头辞退，却拿不出任何考核标准。',
    dispute: '公司在试用期解除合同是否合法，员工能否获得赔偿。',
    advice: '试用期解除需证明劳动者不符合录用条件；无法证明的属于违法解除，可要求继续履行或按经济补偿标准的二倍支付赔偿金。',
  },
  {
    firstLine: '亲属涉嫌诈骗',
    facts: '郑女士的弟弟因参与网络销售，被公安机关以涉嫌诈骗罪刑事拘留，家属不清楚案情进展。',
    dispute: '其行为是否构成诈骗罪，能否申请取保候审。',
    advice: '拘留后至审查批捕是关键期，应尽快委托律师会见、了解案情；符合条件的可申请取保候审，家属切勿自行接触证人。',
  },
  {
    firstLine: '原创设计被抄袭',
    facts: '设计师林女士发现某网店未经许可，使用其原创插画制作商品并大量销售。',
    dispute: '如何证明作品权属与侵权事实，赔偿数额怎样确定。',
    advice: '保留创作底稿和首发记录，及时对侵权页面进行公证或时间戳取证；可要求停止侵权，并按实际损失或侵权获利主张赔偿。',
  },
  {
    firstLine: '朋友借钱不还',
    facts: '黄先生通过手机转账借给朋友3万元，没有写借条，朋友如今以各种理由拖延还款。',
    dispute: '仅有聊天记录和转账记录，能否证明双方存在借贷关系。',
    advice: '聊天记录中的借款合意加上转账凭证可以形成证据链；应完整保存原始记录，注意三年诉讼时效，必要时及时起诉。',
  },
];

/**
 * Joins the catalogue's names with their looks and keeps the catalogue's order, which numbers the
 * icon and avatar files. A new type in the catalogue stops the run here until CASE_TYPE_LOOKS has
 * an entry of exactly the same name.
 */
const CASE_TYPES = seedCaseTypes.map(({ name }) => {
  const look = CASE_TYPE_LOOKS[name];
  if (!look) throw new Error(`no look for the case type ${name}`);
  return { name, ...look };
});

// Stories are paired with cases by position, so a differing count would shift texts onto other
// cases or leave some without any.
if (CASE_STORIES.length !== seedCases.length) {
  throw new Error(`${seedCases.length} featured cases in the catalogue, ${CASE_STORIES.length} stories here`);
}
/**
 * Merges each case with the story at the same index. The title itself comes from the catalogue and
 * the story only says where to break it: the first line 网贷逾期被催收， has 8 characters, so the second
 * line is the title from index 8 on. A first line equal to the whole title gives a single line.
 */
const CASES = seedCases.map(({ caseType, title, subtitle, tags }, i) => {
  const { firstLine, ...intro } = CASE_STORIES[i];
  // Also catches stories that are in a different order from the catalogue, which the comparison of
  // the counts cannot see.
  if (!title.startsWith(firstLine)) throw new Error(`"${title}" does not begin with its first line "${firstLine}"`);
  const lines = firstLine === title ? [title] : [firstLine, title.slice(firstLine.length)];
  return { type: caseType, title, subtitle, tags, lines, ...intro };
});

/**
 * The space in `title` marks its line break in the large heading. `to` is the end of the gradient
 * and also colours the button text and the cut-outs of the pictogram, so it has to be readable on
 * white.
 */
const BANNERS = [
  {
    title: '专业律师 一对一咨询',
    sub: '资深律师团队 · 快速响应 · 隐私保护',
    from: '#0A89FC',
    to: '#3D5CFF',
    art: 'logo',
  },
  {
    title: '债务逾期 协商有方',
    sub: '停息挂账 · 分期还款 · 应对催收',
    from: '#FF9A3C',
    to: '#FF5E62',
    art: 'debt',
  },
  {
    title: '劳动维权 依法保障',
    sub: '欠薪追讨 · 违法辞退 · 工伤赔偿',
    from: '#13B5A6',
    to: '#0A89FC',
    art: 'labor',
  },
];

/**
 * Looks a type up by its catalogue name and throws when there is none, so a renamed type stops the
 * drawing instead of giving a picture without colours.
 */
const caseTypeOf = (name) => {
  const t = CASE_TYPES.find((c) => c.name === name);
  if (!t) throw new Error(`unknown case type ${name}`);
  return t;
};
/**
 * Gives the two-digit numbers in file names: 1 becomes "01" and 12 stays "12", which keeps the
 * files in order when sorted by name.
 */
const pad2 = (n) => String(n).padStart(2, '0');
/**
 * The ampersand has to be replaced first. Done last, it would turn the "&lt;" made from "<" into
 * "&amp;lt;", and the page would show the entity as text.
 */
const esc = (s) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

// ---------------------------------------------------------------------------
// Vector art

const svg = (w, h, vb, body, extra = '') =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${vb}" ${extra}>${body}</svg>`;

// The scales mark of the logo, drawn in a 100-unit box; `weight` thickens the
// strokes for the small top-bar size.
function scalesMark(color = '#fff', weight = 1) {
  // At weight 1.35 the beam is 5.4 units thick, the post 6 and the strings 3.51. The knob on top
  // grows only to factor 1.15, that is to a radius of 5.75, so that it does not swell at small
  // sizes.
  const s = 4 * weight;
  const t = 2.6 * weight;
  return `
    <g fill="none" stroke="${color}" stroke-linecap="round" stroke-linejoin="round">
      <path d="M23 33 Q50 27 77 33" stroke-width="${s}"/>
      <path d="M50 26 V72" stroke-width="${s + 0.6}"/>
      <path d="M23 34 L13 56 M23 34 L33 56 M77 34 L67 56 M77 34 L87 56" stroke-width="${t}"/>
    </g>
    <g fill="${color}">
      <circle cx="50" cy="22" r="${5 * Math.min(weight, 1.15)}"/>
      <path d="M10 56 H36 A13 11 0 0 1 10 56 Z"/>
      <path d="M64 56 H90 A13 11 0 0 1 64 56 Z"/>
      <path d="M40 72 H60 L64 78 H36 Z"/>
      <rect x="30" y="77" width="40" height="6" rx="3"/>
    </g>`;
}

/**
 * Draws the logo in a 100-unit box, whatever its pixel size. `rounded` false fills the square to
 * its edges, and `opaqueBg` puts a colour behind the rounded corners, which otherwise stay
 * transparent.
 */
function logoSquare(size, { rounded = true, weight = 1, markScale = 0.78, opaqueBg = null } = {}) {
  const r = rounded ? 23 : 0;
  const m = markScale;
  // Centres the scaled mark: at 0.78 it leaves (100 - 78) / 2 = 11 units on each side, at 0.62 it
  // leaves 19. The transform then sets it one unit lower than centred.
  const off = (100 - 100 * m) / 2;
  return svg(
    size,
    size,
    '0 0 100 100',
    `
    <defs>
      <linearGradient id="lg" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="#39A6FF"/>
        <stop offset=".55" stop-color="${ACCENT}"/>
        <stop offset="1" stop-color="#0567DA"/>
      </linearGradient>
      <radialGradient id="shine" cx=".25" cy=".15" r=".8">
        <stop offset="0" stop-color="#fff" stop-opacity=".28"/>
        <stop offset="1" stop-color="#fff" stop-opacity="0"/>
      </radialGradient>
    </defs>
    ${opaqueBg ? `<rect width="100" height="100" fill="${opaqueBg}"/>` : ''}
    <rect width="100" height="100" rx="${r}" fill="url(#lg)"/>
    <rect width="100" height="100" rx="${r}" fill="url(#shine)"/>
    <g transform="translate(${off} ${off + 1}) scale(${m})">${scalesMark('#fff', weight)}</g>`,
  );
}

// Pictograms of the case types in a 48-unit box; `c` is the colour the white
// shapes are cut with.
const PICTO = {
  // The keys are the `art` values of CASE_TYPE_LOOKS; a look with another value would fail when
  // its pictogram is called. Details are painted in `c` over the white shapes, so `c` should be
  // close to the colour behind the pictogram for them to look cut out.
  debt: (c) => `
    <rect x="8.5" y="13" width="26" height="17.5" rx="3" fill="#fff"/>
    <rect x="8.5" y="17.2" width="26" height="3.6" fill="${c}" opacity=".45"/>
    <rect x="12" y="24.6" width="8" height="2.6" rx="1.3" fill="${c}" opacity=".5"/>
    <circle cx="33" cy="31" r="8.2" fill="${c}" stroke="#fff" stroke-width="2.6"/>
    <path d="M33 27.2v4.2l2.8 1.8" stroke="#fff" stroke-width="2.3" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`,
  // Takes no colour, because two ring outlines and a gem have no details to cut.
  marriage: () => `
    <circle cx="19.5" cy="28" r="8" fill="none" stroke="#fff" stroke-width="3.2"/>
    <circle cx="28.5" cy="28" r="8" fill="none" stroke="#fff" stroke-width="3.2"/>
    <path d="M24 11.5l3.6 3.4-3.6 4.6-3.6-4.6z" fill="#fff"/>`,
  labor: (c) => `
    <path d="M19 17v-3a2.5 2.5 0 0 1 2.5-2.5h5A2.5 2.5 0 0 1 29 14v3" fill="none" stroke="#fff" stroke-width="2.8"/>
    <rect x="9.5" y="17" width="29" height="19" rx="3.5" fill="#fff"/>
    <path d="M9.5 24.5h29" stroke="${c}" stroke-width="2" opacity=".45"/>
    <rect x="20.5" y="21.5" width="7" height="6.5" rx="1.6" fill="${c}"/>`,
  // The pen is drawn upright and then turned 40 degrees around a point on its shaft. Its white
  // outline separates it from the white sheet below.
  contract: (c) => `
    <path d="M14 9.5h13.5l7 7V36a2.5 2.5 0 0 1-2.5 2.5H14a2.5 2.5 0 0 1-2.5-2.5V12A2.5 2.5 0 0 1 14 9.5z" fill="#fff"/>
    <path d="M27.5 9.5v7h7" fill="${c}" opacity=".35"/>
    <path d="M16 20.5h9M16 25.5h13M16 30.5h6" stroke="${c}" stroke-width="2.2" stroke-linecap="round" opacity=".6"/>
    <g transform="rotate(40 33 30)">
      <rect x="30.5" y="19" width="5.6" height="15" rx="1.2" fill="${c}" stroke="#fff" stroke-width="1.8"/>
      <path d="M30.5 34.3l2.8 4.8 2.8-4.8z" fill="#fff"/>
    </g>`,
  traffic: (c) => `
    <path d="M11 27.5l3.4-8.6A3.5 3.5 0 0 1 17.7 16.5h12.6a3.5 3.5 0 0 1 3.3 2.4l3.4 8.6v7a1.8 1.8 0 0 1-1.8 1.8h-2.4a1.8 1.8 0 0 1-1.8-1.8v-1.6H16.8v1.6a1.8 1.8 0 0 1-1.8 1.8h-2.4a1.8 1.8 0 0 1-1.8-1.8z" fill="#fff"/>
    <path d="M15.8 25.8l2.3-6h11.8l2.3 6z" fill="${c}" opacity=".45"/>
    <circle cx="16.4" cy="29.6" r="2" fill="${c}"/>
    <circle cx="31.6" cy="29.6" r="2" fill="${c}"/>
    <rect x="21" y="28.6" width="6" height="2" rx="1" fill="${c}" opacity=".5"/>`,
  property: (c) => `
    <path d="M24 9.5l14.5 12.2a1.3 1.3 0 0 1-.8 2.3H35V36.5a1.5 1.5 0 0 1-1.5 1.5h-19a1.5 1.5 0 0 1-1.5-1.5V24h-2.7a1.3 1.3 0 0 1-.8-2.3z" fill="#fff"/>
    <rect x="20.5" y="27" width="7" height="11" rx="1.4" fill="${c}" opacity=".55"/>
    <circle cx="25.8" cy="32.6" r="0.9" fill="#fff"/>
    <rect x="22" y="18.5" width="4" height="4" rx=".8" fill="${c}" opacity=".45"/>`,
  // The gavel is drawn upright and turned as one group around (22, 21). The sounding block stays
  // outside the group so that it remains level.
  criminal: (c) => `
    <g transform="rotate(-42 22 21)">
      <rect x="13" y="14.5" width="18" height="9" rx="2.2" fill="#fff"/>
      <rect x="10.6" y="13" width="3.6" height="12" rx="1.4" fill="#fff"/>
      <rect x="29.8" y="13" width="3.6" height="12" rx="1.4" fill="#fff"/>
      <rect x="20.2" y="23" width="3.6" height="16" rx="1.8" fill="#fff"/>
      <rect x="13" y="18" width="18" height="2" fill="${c}" opacity=".35"/>
    </g>
    <rect x="23" y="34.5" width="16" height="4.5" rx="2" fill="#fff"/>`,
  ip: (c) => `
    <path d="M24 8.5a10 10 0 0 0-6 18c1.3 1 2 2.4 2 3.9v1.1h8v-1.1c0-1.5.7-2.9 2-3.9a10 10 0 0 0-6-18z" fill="#fff"/>
    <path d="M21 19.5l3 3.4 3-3.4" stroke="${c}" stroke-width="2.1" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
    <path d="M24 23v5" stroke="${c}" stroke-width="2.1" stroke-linecap="round"/>
    <rect x="19.8" y="33" width="8.4" height="2.6" rx="1.3" fill="#fff"/>
    <rect x="21" y="36.8" width="6" height="2.4" rx="1.2" fill="#fff"/>
    <path d="M37.5 12.5l2.5-2M38.5 19h3M10.5 12.5L8 10M9.5 19h-3" stroke="#fff" stroke-width="2" stroke-linecap="round"/>`,
};

// A gradient from the top left to the bottom right, as the <defs> an SVG body starts with.
const diagonalGradient = (id, from, to) => `
    <defs>
      <linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="${from}"/>
        <stop offset="1" stop-color="${to}"/>
      </linearGradient>
    </defs>`;

/**
 * Draws the pictogram on a gradient disc that runs from the type's colour, lightened by 22
 * percent, to its dark shade. Scaling by 0.9 shrinks the 48-unit box to 43.2, and the shift of 2.4
 * on each axis centres it again.
 */
function caseTypeIcon(t, size) {
  return svg(
    size,
    size,
    '0 0 48 48',
    `${diagonalGradient('g', mix(t.color, '#ffffff', 0.22), t.dark)}
    <circle cx="24" cy="24" r="23.5" fill="url(#g)"/>
    <circle cx="24" cy="24" r="23.5" fill="none" stroke="#fff" stroke-opacity=".18" stroke-width="1"/>
    <g transform="translate(2.4 2.4) scale(.9)">${PICTO[t.art](t.color)}</g>`,
  );
}

// The round icons of the chat's contact strip: a gradient disc under a white mark.
const stripIcon = (from, to, mark) =>
  svg(
    108,
    108,
    '0 0 36 36',
    `${diagonalGradient('c', from, to)}
    <circle cx="18" cy="18" r="17" fill="url(#c)"/>
    ${mark}`,
  );

// Outline icons use a 24-unit box like the tab bar.
const OUT = (c, w = 1.8) => `fill="none" stroke="${c}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"`;

/**
 * Each key becomes the name of a PNG, and the width and height of the returned SVG become its
 * pixel size. The sizes are three times the view box, for example 72 pixels for 24 units. The
 * entries are functions, so nothing is drawn unless the icons are wanted.
 */
const ICONS = {
  barhomen: () =>
    svg(
      72,
      72,
      '0 0 24 24',
      `
    <path d="M3.8 10.6L12 3.8l8.2 6.8V19a1.7 1.7 0 0 1-1.7 1.7h-13A1.7 1.7 0 0 1 3.8 19z" ${OUT('#999')}/>
    <path d="M9.6 20.6v-5.2a1 1 0 0 1 1-1h2.8a1 1 0 0 1 1 1v5.2" ${OUT('#999')}/>`,
    ),
  // Uses the same outline as barhomen, filled with the accent colour, so the shape does not move
  // when one replaces the other. Change both paths together.
  barhomes: () =>
    svg(
      72,
      72,
      '0 0 24 24',
      `
    <path d="M3.8 10.6L12 3.8l8.2 6.8V19a1.7 1.7 0 0 1-1.7 1.7h-13A1.7 1.7 0 0 1 3.8 19z" fill="${ACCENT}" stroke="${ACCENT}" stroke-width="1.8" stroke-linejoin="round"/>
    <rect x="9.9" y="14.4" width="4.2" height="6.4" rx="1.1" fill="#fff"/>`,
    ),
  barmessagen: () =>
    svg(
      72,
      72,
      '0 0 24 24',
      `
    <path d="M4 7a2.8 2.8 0 0 1 2.8-2.8h10.4A2.8 2.8 0 0 1 20 7v7.6a2.8 2.8 0 0 1-2.8 2.8h-6.6L6.6 20.6v-3.2h.2A2.8 2.8 0 0 1 4 14.6z" ${OUT('#999')}/>
    <g fill="#999"><circle cx="8.4" cy="10.9" r="1.15"/><circle cx="12" cy="10.9" r="1.15"/><circle cx="15.6" cy="10.9" r="1.15"/></g>`,
    ),
  // Shares its bubble path with barmessagen. The dots are slightly larger here, since white on a
  // filled shape looks thinner than grey on an empty one.
  barmessages: () =>
    svg(
      72,
      72,
      '0 0 24 24',
      `
    <path d="M4 7a2.8 2.8 0 0 1 2.8-2.8h10.4A2.8 2.8 0 0 1 20 7v7.6a2.8 2.8 0 0 1-2.8 2.8h-6.6L6.6 20.6v-3.2h.2A2.8 2.8 0 0 1 4 14.6z" fill="${ACCENT}" stroke="${ACCENT}" stroke-width="1.8" stroke-linejoin="round"/>
    <g fill="#fff"><circle cx="8.4" cy="10.9" r="1.25"/><circle cx="12" cy="10.9" r="1.25"/><circle cx="15.6" cy="10.9" r="1.25"/></g>`,
    ),
  barminen: () =>
    svg(
      72,
      72,
      '0 0 24 24',
      `
    <circle cx="12" cy="8.2" r="4" ${OUT('#999')}/>
    <path d="M4.6 20.4c.4-4 3.6-6.6 7.4-6.6s7 2.6 7.4 6.6z" ${OUT('#999')}/>`,
    ),
  // Same head and shoulders as barminen, filled; the two have to keep the same geometry.
  barmines: () =>
    svg(
      72,
      72,
      '0 0 24 24',
      `
    <circle cx="12" cy="8.2" r="4" fill="${ACCENT}" stroke="${ACCENT}" stroke-width="1.8"/>
    <path d="M4.6 20.4c.4-4 3.6-6.6 7.4-6.6s7 2.6 7.4 6.6z" fill="${ACCENT}" stroke="${ACCENT}" stroke-width="1.8" stroke-linejoin="round"/>`,
    ),
  lgPhone: () =>
    svg(
      60,
      60,
      '0 0 20 20',
      `
    <rect x="5.2" y="1.8" width="9.6" height="16.4" rx="2.2" ${OUT(ACCENT, 1.6)}/>
    <path d="M8.6 4.4h2.8" ${OUT(ACCENT, 1.4)}/>
    <circle cx="10" cy="15" r="1" fill="${ACCENT}"/>`,
    ),
  lgCode: () =>
    svg(
      60,
      60,
      '0 0 20 20',
      `
    <path d="M10 1.8l6.4 2.4v5c0 4-2.7 7.2-6.4 8.9-3.7-1.7-6.4-4.9-6.4-8.9v-5z" ${OUT(ACCENT, 1.6)}/>
    <path d="M7 9.8l2.2 2.2 4-4.2" ${OUT(ACCENT, 1.6)}/>`,
    ),
  // The gear outline is computed: eight teeth reach from radius 7.2 to 9.6 around the centre of
  // the box, which leaves room for the stroke within 24 units.
  setting: () =>
    svg(
      72,
      72,
      '0 0 24 24',
      `
    <path d="${gearPath(12, 12, 9.6, 7.2, 8)}" ${OUT('#333', 1.7)}/>
    <circle cx="12" cy="12" r="3" ${OUT('#333', 1.7)}/>`,
    ),
  // Fills the square right to its corners, so any rounding is left to whatever displays it.
  mineUserlogo: () =>
    svg(
      192,
      192,
      '0 0 64 64',
      `
    <defs>
      <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#E3F2FF"/><stop offset="1" stop-color="#C4E2FF"/>
      </linearGradient>
      <linearGradient id="p" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#5DB4FF"/><stop offset="1" stop-color="${ACCENT}"/>
      </linearGradient>
    </defs>
    <rect width="64" height="64" fill="url(#bg)"/>
    <circle cx="32" cy="25" r="11" fill="url(#p)"/>
    <path d="M11 60c1.5-12 10-18.5 21-18.5S51.5 48 53 60z" fill="url(#p)"/>`,
    ),
  // Draws an orange speech bubble with two lines of text, not an arrow; the back arrow is
  // backicon.
  miback: () =>
    svg(
      66,
      66,
      '0 0 22 22',
      `
    <path d="M3.5 5.2A2.7 2.7 0 0 1 6.2 2.5h9.6a2.7 2.7 0 0 1 2.7 2.7v7.6a2.7 2.7 0 0 1-2.7 2.7H9.8l-3.9 3.4v-3.4A2.7 2.7 0 0 1 3.5 12.8z" fill="#FF8A34"/>
    <path d="M7.2 7.4h7.6M7.2 10.6h4.8" ${OUT('#fff', 1.6)}/>`,
    ),
  // Draws a white dot over a stem on a disc, an information sign and not a person.
  miuser: () =>
    svg(
      66,
      66,
      '0 0 22 22',
      `
    <circle cx="11" cy="11" r="8.6" fill="${ACCENT}"/>
    <circle cx="11" cy="7" r="1.3" fill="#fff"/>
    <path d="M11 10.2v5.4" ${OUT('#fff', 2)}/>`,
    ),
  righticon: () => svg(42, 42, '0 0 14 14', `<path d="M5.2 2.6L9.6 7l-4.4 4.4" ${OUT('#B5B5B5', 1.5)}/>`),
  backicon: () => svg(66, 66, '0 0 22 22', `<path d="M14 3.8L6.8 11l7.2 7.2" ${OUT('#111', 2)}/>`),
  menutag: () =>
    svg(
      54,
      54,
      '0 0 18 18',
      `
    <defs><linearGradient id="m" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#4DB0FF"/><stop offset="1" stop-color="${ACCENT}"/>
    </linearGradient></defs>
    <path d="M4 2.2A1.5 1.5 0 0 1 5.5.7h7A1.5 1.5 0 0 1 14 2.2v14.1a.5.5 0 0 1-.8.4L9 13.5l-4.2 3.2a.5.5 0 0 1-.8-.4z" fill="url(#m)"/>
    <path d="M9 4.1l1.1 2.2 2.4.35-1.75 1.7.42 2.4L9 9.6l-2.17 1.15.42-2.4L5.5 6.65l2.4-.35z" fill="#fff"/>`,
    ),
  weixinlogo: () =>
    svg(
      120,
      120,
      '0 0 40 40',
      `${diagonalGradient('w', '#3DD67A', '#16A84E')}
    <rect x="1" y="1" width="38" height="38" rx="10" fill="url(#w)"/>
    <path d="M9 13.5A4.5 4.5 0 0 1 13.5 9h13A4.5 4.5 0 0 1 31 13.5v8a4.5 4.5 0 0 1-4.5 4.5h-6.2l-5.8 4.8V26h-1A4.5 4.5 0 0 1 9 21.5z" fill="#fff"/>
    <g fill="#1FB65A"><circle cx="15" cy="17.6" r="1.7"/><circle cx="20" cy="17.6" r="1.7"/><circle cx="25" cy="17.6" r="1.7"/></g>`,
    ),
  // The handset's 24-unit box shrinks to 18.72 units, and the shift of 8.6 puts its middle at
  // about 18, the centre of the 36-unit disc.
  ctcall: () => stripIcon('#3AA5FF', '#0672E6', `<g transform="translate(8.6 8.6) scale(.78)">${handset('#fff')}</g>`),
  // The front bubble is painted second and outlined in green, which separates it from the slightly
  // transparent bubble behind it.
  ctweixin: () =>
    stripIcon(
      '#3DD67A',
      '#16A84E',
      `<path d="M8 12.4A3.4 3.4 0 0 1 11.4 9h8.2A3.4 3.4 0 0 1 23 12.4v4.4a3.4 3.4 0 0 1-3.4 3.4h-4.2l-3.6 2.9v-2.9h-.4A3.4 3.4 0 0 1 8 16.8z" fill="#fff" fill-opacity=".82"/>
    <path d="M14.6 18.4a3.2 3.2 0 0 1 3.2-3.2h7A3.2 3.2 0 0 1 28 18.4v4a3.2 3.2 0 0 1-3.2 3.2h-.2v2.8l-3.4-2.8h-3.4a3.2 3.2 0 0 1-3.2-3.2z" fill="#fff" stroke="#1DB257" stroke-width="1.3"/>
    <g fill="#1DB257"><circle cx="18.4" cy="20.4" r="1.05"/><circle cx="21.3" cy="20.4" r="1.05"/><circle cx="24.2" cy="20.4" r="1.05"/></g>`,
    ),
};

// A telephone handset in a 24-unit box.
function handset(c) {
  // Returns a bare path without an svg element, so the caller decides its place and scale.
  return `<path d="M7.1 2.6c.6-.3 1.3 0 1.6.6l1.8 3.7c.3.6.1 1.3-.4 1.7L8.4 9.9c1.2 2.6 3.1 4.6 5.7 5.8l1.4-1.6c.4-.5 1.1-.7 1.7-.4l3.7 1.8c.6.3.9 1 .6 1.6l-.9 2.4c-.4 1.1-1.5 1.8-2.7 1.6C9.7 20.3 3.7 14.3 2.9 6.1c-.1-1.2.5-2.3 1.6-2.7z" fill="${c}"/>`;
}

/**
 * Builds the outline of a gear as one closed path, tooth by tooth and clockwise from the top. Each
 * tooth rises from the inner radius to the outer, crosses its flat tip and drops back, and an arc
 * along the inner radius leads to the next one.
 */
function gearPath(cx, cy, outer, inner, teeth) {
  // Subtracting 90 degrees puts angle 0 at the top instead of on the right: with centre 12 and
  // radius 9.6 it gives "12.00 2.40".
  const pt = (r, deg) => {
    const a = ((deg - 90) * Math.PI) / 180;
    return `${(cx + r * Math.cos(a)).toFixed(2)} ${(cy + r * Math.sin(a)).toFixed(2)}`;
  };
  const step = 360 / teeth;
  let d = '';
  for (let k = 0; k < teeth; k++) {
    const a = k * step;
    // With 8 teeth a step is 45 degrees, so the first tooth has its foot at -13.5, its tip from
    // -7.65 to 7.65 and its other foot at 13.5 degrees. The foot has to be wider than the tip for
    // the sides to slope.
    d += `${k === 0 ? 'M' : 'L'}${pt(inner, a - step * 0.3)} L${pt(outer, a - step * 0.17)} L${pt(outer, a + step * 0.17)} L${pt(inner, a + step * 0.3)} `;
    // Ends at 0.7 of a step, which is where the next tooth starts: 31.5 degrees, or 45 - 13.5. If
    // the 0.3 of the feet changes, this has to change with it.
    d += `A${inner} ${inner} 0 0 1 ${pt(inner, a + step * 0.7)} `;
  }
  return `${d}Z`;
}

/**
 * Blends two colours channel by channel: t = 0 gives a, t = 1 gives b. For example, #FF8A34 with
 * 0.22 of white gives #ffa461, as the middle channel goes from 138 to 163.74 and is rounded to
 * 164. Both colours have to be written as # and six hex digits, since the digits are cut out by
 * position.
 */
function mix(a, b, t) {
  // Reads the digit pairs at positions 1, 3 and 5, after the # sign.
  const p = (h) => [1, 3, 5].map((i) => parseInt(h.slice(i, i + 2), 16));
  const [x, y] = [p(a), p(b)];
  return `#${x
    .map((v, i) =>
      Math.round(v + ((y[i] ?? 0) - v) * t)
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`;
}

// Friendly flat portraits of the lawyer assistants, one per case type, each with
// a headset. Variants differ in hair, skin and clothes.
const PORTRAITS = [
  { hair: 'short', hairC: '#2E2A33', skin: '#F6D3B8', suit: '#2B3A55', female: false },
  { hair: 'long', hairC: '#3A2A24', skin: '#F8D9C3', suit: '#5A4A7A', female: true },
  { hair: 'side', hairC: '#1F1F26', skin: '#EAC2A2', suit: '#23395D', female: false },
  { hair: 'bob', hairC: '#4A3226', skin: '#F7D5BD', suit: '#285E61', female: true },
  { hair: 'crew', hairC: '#2A2A2A', skin: '#E4B896', suit: '#3A3F4A', female: false },
  { hair: 'bun', hairC: '#2C211D', skin: '#F5CFB4', suit: '#2F5D46', female: true },
  { hair: 'side', hairC: '#3B3B44', skin: '#F2C9A8', suit: '#2A2F52', female: false },
  { hair: 'long', hairC: '#5B3A28', skin: '#F9DCC8', suit: '#6A4A2A', female: true },
];

/**
 * Builds a face from two sources: `p` gives hair, skin and clothes, while `t` tints the
 * background, the tie or pendant and the headset. SVG paints in document order, so the parts run
 * from back to front: rear hair, shoulders, neck, ears, face, front hair, features and headset
 * last.
 */
function portrait(t, p, size) {
  // Only the longer styles and the bun have a part behind the head. The others fall back to an
  // empty string, as an undefined value would be printed as text inside the SVG.
  const hairBack =
    {
      long: `<path d="M37 52c0-17 10-27 23-27s23 10 23 27v30c0 5-6 7-11 5H48c-5 2-11 0-11-5z" fill="${p.hairC}"/>`,
      bob: `<path d="M38 54c0-17 9-27 22-27s22 10 22 27v14c0 4-3 6-7 6H45c-4 0-7-2-7-6z" fill="${p.hairC}"/>`,
      bun: `<circle cx="60" cy="26" r="9" fill="${p.hairC}"/>`,
    }[p.hair] ?? '';
  // Painted after the face, so that it covers the top of the forehead. A new style in PORTRAITS
  // needs an entry here, otherwise the head is drawn without front hair.
  const hairFront =
    {
      short: `<path d="M39.5 50c-1-14 8-22 20.5-22s21.5 8 20.5 22c-3-6-8-9-14-9.5-5-.4-9 1.8-13 1.8-6 0-10.5 2-14 7.7z" fill="${p.hairC}"/>`,
      side: `<path d="M39.5 51c-2-15 7.5-23.5 20.5-23.5 12 0 21.5 7.5 20.5 23.5-2.5-7-5.5-9.5-9-10.5-7 3-18 2-24-2.5-3.5 3-6.5 7-8 13z" fill="${p.hairC}"/>`,
      crew: `<path d="M40.5 47c0-11 8-18 19.5-18s19.5 7 19.5 18c-4-4-11-6-19.5-6s-15.5 2-19.5 6z" fill="${p.hairC}"/>`,
      long: `<path d="M39 52c-1-15 8-24 21-24s22 9 21 24c-6-2-12-7-15-12-4 6-14 10-27 12z" fill="${p.hairC}"/>`,
      bob: `<path d="M39 52c-1-15 8-24 21-24s22 9 21 24c-1-4-4-8-8-9-9 1-20 .5-26-3-4 2-6.5 6.5-8 12z" fill="${p.hairC}"/>`,
      bun: `<path d="M39.5 51c-1-14 8-22 20.5-22s21.5 8 20.5 22c-4-6-10-9-20.5-9s-16.5 3-20.5 9z" fill="${p.hairC}"/>`,
    }[p.hair] ?? '';
  // Both variants carry the case type's colour in one small piece, a pendant or a tie, so that the
  // portrait matches its type.
  const neckline = p.female
    ? `<path d="M50 83l10 11 10-11" fill="#fff"/><circle cx="60" cy="96" r="2.6" fill="${t.color}"/>`
    : `<path d="M49 82l11 17 11-17z" fill="#fff"/><path d="M57.6 86h4.8l1.8 17-4.2 4.6-4.2-4.6z" fill="${t.color}"/>`;
  return svg(
    size,
    size,
    '0 0 120 120',
    `${diagonalGradient('bg', mix(t.color, '#ffffff', 0.82), mix(t.color, '#ffffff', 0.6))}
    <rect width="120" height="120" fill="url(#bg)"/>
    <circle cx="98" cy="22" r="30" fill="#fff" opacity=".35"/>
    ${hairBack}
    <path d="M17 120c1-24 17-38 43-38s42 14 43 38z" fill="${p.suit}"/>
    <path d="M52 68h16v14l-8 6-8-6z" fill="${mix(p.skin, '#9a6a50', 0.25)}"/>
    ${neckline}
    <path d="M41 85l9-3 10 16-7 7zM79 85l-9-3-10 16 7 7z" fill="${mix(p.suit, '#000000', 0.18)}"/>
    <ellipse cx="37.6" cy="55" rx="3.6" ry="5" fill="${mix(p.skin, '#c48a6a', 0.3)}"/>
    <ellipse cx="82.4" cy="55" rx="3.6" ry="5" fill="${mix(p.skin, '#c48a6a', 0.3)}"/>
    <ellipse cx="60" cy="53" rx="21" ry="23.5" fill="${p.skin}"/>
    ${hairFront}
    <g fill="#2B2B33"><ellipse cx="51.5" cy="56" rx="2.3" ry="2.7"/><ellipse cx="68.5" cy="56" rx="2.3" ry="2.7"/></g>
    <g fill="#FF8C8C" opacity=".35"><circle cx="46" cy="63" r="3.6"/><circle cx="74" cy="63" r="3.6"/></g>
    <path d="M53.5 65.5q6.5 5.5 13 0" fill="none" stroke="#B5523F" stroke-width="2.2" stroke-linecap="round"/>
    <path d="M36.5 54c0-16 10-27 23.5-27s23.5 11 23.5 27" fill="none" stroke="#3A3F4A" stroke-width="3" stroke-linecap="round"/>
    <rect x="32.5" y="49" width="7" height="12" rx="3.2" fill="${t.color}"/>
    <rect x="80.5" y="49" width="7" height="12" rx="3.2" fill="${t.color}"/>
    <path d="M37 60c1 8 6 11 12.5 11" fill="none" stroke="#3A3F4A" stroke-width="2" stroke-linecap="round"/>
    <rect x="48" y="68.6" width="6" height="4.6" rx="2.3" fill="#3A3F4A"/>`,
  );
}

// ---------------------------------------------------------------------------
// Designed pages (HTML laid out by Chromium)

const BASE_CSS = `
  *{box-sizing:border-box;margin:0;padding:0}
  html,body{background:transparent;overflow:hidden;font-family:${FONT};-webkit-font-smoothing:antialiased}
  body{width:100vw;height:100vh}
  svg{display:block}`;

/**
 * The page's own rules follow the base rules and win where both set the same property. The body
 * goes in as markup, so callers escape texts with esc before passing them.
 */
const doc = (body, css = '') =>
  `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><style>${BASE_CSS}${css}</style></head><body>${body}</body></html>`;

/**
 * `c` is the colour of the cut-out details. It defaults to the type's main colour; the covers and
 * introductions pass the dark shade, because their pictograms stand on darker ground.
 */
const pictoSvg = (t, size, c = t.color) => svg(size, size, '0 0 48 48', PICTO[t.art](c));

/**
 * Lays 24 dots out in 6 columns and 4 rows, 30 units apart. Dot 13, for example, is in column 1
 * and row 2, at (45, 75).
 */
function dots(color, opacity) {
  return `<svg class="dots" width="180" height="120" viewBox="0 0 180 120">${Array.from(
    { length: 24 },
    (_, i) =>
      `<circle cx="${15 + (i % 6) * 30}" cy="${15 + Math.floor(i / 6) * 30}" r="3.5" fill="${color}" opacity="${opacity}"/>`,
  ).join('')}</svg>`;
}

/**
 * Lays out a banner at a fixed 1029 by 480 pixels, the size main passes for the viewport; the two
 * have to change together. The first space of the title becomes the line break, and this happens
 * after escaping so that the break stays markup.
 */
function bannerHtml(b) {
  // Apart from the logo, only "debt" is told apart here; any other `art` value shows the labour
  // pictogram. A banner for a third case type needs another branch.
  const art =
    b.art === 'logo'
      ? svg(300, 300, '0 0 100 100', scalesMark('#fff', 1.05))
      : pictoSvg(caseTypeOf(b.art === 'debt' ? '债务逾期' : '劳动纠纷'), 290, b.to);
  return doc(
    `
    <div class="b">
      <div class="ring r1"></div><div class="ring r2"></div><div class="blob"></div>
      ${dots('#fff', 0.25)}
      <div class="art"><div class="disc">${art}</div></div>
      <div class="txt">
        <div class="brand">${svg(44, 44, '0 0 100 100', `<rect width="100" height="100" rx="24" fill="#fff"/><g transform="translate(11 12) scale(.78)">${scalesMark(ACCENT, 1.2)}</g>`)}<span>澄岚法律咨询</span></div>
        <h1>${esc(b.title).replace(' ', '<br>')}</h1>
        <p>${esc(b.sub)}</p>
        <div class="cta">立即咨询<span>›</span></div>
      </div>
    </div>`,
    `
    .b{position:relative;width:1029px;height:480px;overflow:hidden;
       background:linear-gradient(120deg,${b.from} 0%,${b.to} 100%)}
    .ring{position:absolute;border-radius:50%;border:2px solid rgba(255,255,255,.22)}
    .r1{width:520px;height:520px;right:-120px;top:-110px}
    .r2{width:760px;height:760px;right:-240px;top:-230px;border-color:rgba(255,255,255,.12)}
    .blob{position:absolute;width:420px;height:420px;border-radius:50%;left:-160px;bottom:-240px;background:rgba(255,255,255,.10)}
    .dots{position:absolute;left:500px;top:372px}
    .art{position:absolute;right:70px;top:50%;transform:translateY(-50%)}
    .disc{width:360px;height:360px;border-radius:50%;background:rgba(255,255,255,.16);
          display:flex;align-items:center;justify-content:center;box-shadow:inset 0 0 0 18px rgba(255,255,255,.08)}
    .txt{position:absolute;left:72px;top:0;bottom:0;color:#fff;display:flex;flex-direction:column;justify-content:center;align-items:flex-start}
    .brand{display:flex;align-items:center;gap:14px;font-size:28px;font-weight:700;opacity:.95}
    h1{margin-top:22px;font-size:68px;line-height:1.18;font-weight:700;letter-spacing:4px;text-shadow:0 4px 18px rgba(0,0,0,.12)}
    p{margin-top:16px;font-size:29px;opacity:.9;letter-spacing:1px}
    .cta{margin-top:26px;display:inline-flex;align-items:center;gap:10px;height:64px;padding:0 34px;border-radius:32px;
         background:#fff;color:${b.to};font-size:30px;font-weight:700;box-shadow:0 8px 24px rgba(0,0,0,.12)}
    .cta span{font-size:36px;line-height:1}`,
  );
}

// Two-line title; a comma that would end a line is dropped on the small layouts.
const titleHtml = (c, dropComma) => c.lines.map((l) => esc(dropComma ? l.replace(/，$/, '') : l)).join('<br>');

/**
 * Draws the square cover at 300 by 300 pixels. `idx` is the position of the case in the catalogue,
 * so moving a case can change its backdrop.
 */
function coverHtml(c, idx) {
  // Every colour of the cover derives from the case type, so covers of one type look related.
  const t = caseTypeOf(c.type);
  // Cases of one type share a pictogram; a different backdrop keeps their covers apart.
  const ring =
    [
      ['-60px', 'auto', 'auto', '-90px'],
      ['auto', '-80px', '-100px', 'auto'],
      ['40px', 'auto', 'auto', '-120px'],
    ][idx % 3] ?? [];
  // Uses the same remainder as the ring: case index 4 gives 1, so an angle of 165 degrees with the
  // ring at the lower right.
  const angle = [145, 165, 125][idx % 3];
  return doc(
    `
    <div class="c">
      <div class="glow"></div><div class="ring"></div>
      <div class="pic">${pictoSvg(t, 200, t.dark)}</div>
      <div class="chip">${esc(t.name)}</div>
      <div class="title">${titleHtml(c, true)}</div>
    </div>`,
    `
    .c{position:relative;width:300px;height:300px;overflow:hidden;
       background:linear-gradient(${angle}deg,${mix(t.color, '#ffffff', 0.15)} 0%,${t.dark} 100%)}
    .glow{position:absolute;width:260px;height:260px;border-radius:50%;right:-70px;top:-80px;background:rgba(255,255,255,.16)}
    .ring{position:absolute;width:230px;height:230px;border-radius:50%;border:22px solid rgba(255,255,255,.09);
          top:${ring[0]};right:${ring[1]};bottom:${ring[2]};left:${ring[3]}}
    .pic{position:absolute;right:-18px;top:-14px;opacity:.95}
    .chip{position:absolute;left:22px;top:24px;height:40px;padding:0 16px;border-radius:20px;background:rgba(255,255,255,.95);
          color:${t.dark};font-size:22px;font-weight:700;line-height:40px}
    .title{position:absolute;left:22px;right:14px;bottom:24px;color:#fff;font-size:34px;line-height:1.3;font-weight:700;
           white-space:nowrap;text-shadow:0 2px 10px rgba(0,0,0,.18)}`,
  );
}

/**
 * Lays out the long introduction on a page of 750 by 1100 pixels, from the facts to the advice.
 * Text length varies by case while the page height does not. The page is therefore marked `fit`,
 * and its row of steps `optional`, which lets Renderer.fit take that row out when the text needs
 * the room.
 */
function introHtml(c) {
  const t = caseTypeOf(c.type);
  // Only the body is escaped, since it comes from the case's content. The icon and the heading are
  // written in this function, and the icon has to stay markup.
  const section = (icon, head, body) => `
    <section>
      <h2><i>${icon}</i>${head}</h2>
      <p>${esc(body)}</p>
    </section>`;
  const ico = (d) => svg(34, 34, '0 0 24 24', d);
  // An arrow is drawn between neighbouring steps and none after the last, so three steps get two
  // arrows.
  const steps = ['在线提交', '律师对接', '方案解答'];
  return doc(
    `
    <div class="page fit">
      <header>
        <div class="circle"></div>
        <div class="wm">${pictoSvg(t, 300, t.dark)}</div>
        <div class="label">案情简介 · ${esc(t.name)}</div>
        <h1>${titleHtml(c, false)}</h1>
        <div class="sub">${esc(c.subtitle)}</div>
      </header>
      <main>
        ${section(ico(`<circle cx="12" cy="12" r="10" fill="${t.color}"/><path d="M8 8.5h8M8 12h8M8 15.5h5" stroke="#fff" stroke-width="2" stroke-linecap="round"/>`), '案情', c.facts)}
        ${section(ico(`<circle cx="12" cy="12" r="10" fill="#FF8A34"/><path d="M12 6.5v7" stroke="#fff" stroke-width="2.4" stroke-linecap="round"/><circle cx="12" cy="17.2" r="1.5" fill="#fff"/>`), '争议焦点', c.dispute)}
        ${section(ico(`<circle cx="12" cy="12" r="10" fill="${ACCENT}"/><path d="M7.5 12.3l3 3 6-6.3" stroke="#fff" stroke-width="2.4" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`), '律师建议', c.advice)}
        <div class="tags">${c.tags.map((g) => `<span># ${esc(g)}</span>`).join('')}</div>
      </main>
      <div class="flow optional">
        ${steps.map((s, i) => `<div class="step"><b>${i + 1}</b><span>${s}</span></div>${i < steps.length - 1 ? '<div class="arrow"></div>' : ''}`).join('')}
      </div>
      <footer>
        ${svg(40, 40, '0 0 100 100', `<rect width="100" height="100" rx="24" fill="${ACCENT}"/><g transform="translate(11 12) scale(.78)">${scalesMark('#fff', 1.2)}</g>`)}
        <span>澄岚法律咨询 · 专业律师一对一解答</span>
      </footer>
    </div>`,
    `
    .page{width:750px;height:1100px;overflow:hidden;background:#F2F7FD;display:flex;flex-direction:column}
    header{position:relative;flex:none;padding:44px 52px 66px;color:#fff;overflow:hidden;
           background:linear-gradient(135deg,${mix(t.color, '#ffffff', 0.1)} 0%,${t.dark} 100%)}
    .circle{position:absolute;width:420px;height:420px;border-radius:50%;right:-120px;top:-150px;background:rgba(255,255,255,.14)}
    .wm{position:absolute;right:-30px;top:30px;opacity:.5}
    .label{position:relative;display:inline-block;height:42px;line-height:42px;padding:0 20px;border-radius:21px;background:rgba(255,255,255,.22);
           font-size:23px;font-weight:700;letter-spacing:2px}
    h1{position:relative;margin-top:22px;font-size:46px;line-height:1.28;font-weight:700;letter-spacing:1px}
    .sub{position:relative;margin-top:12px;font-size:26px;opacity:.92}
    main{position:relative;flex:none;margin:-44px 32px 0;padding:26px 34px 26px;border-radius:28px;background:#fff;
         box-shadow:0 12px 36px rgba(20,60,120,.08)}
    section + section{margin-top:16px;padding-top:16px;border-top:2px dashed #E6ECF4}
    h2{display:flex;align-items:center;gap:14px;font-size:29px;color:#1F2633;font-weight:700}
    h2 i{display:block}
    p{margin-top:8px;font-size:25px;line-height:1.58;color:#4A5363;text-align:justify}
    .tags{margin-top:20px;display:flex;flex-wrap:wrap;gap:12px}
    .tags span{height:40px;line-height:40px;padding:0 16px;border-radius:20px;background:${mix(t.color, '#ffffff', 0.88)};
               color:${t.dark};font-size:22px;font-weight:700}
    .flow{flex:none;margin:20px 32px 0;height:88px;border-radius:24px;background:#fff;
          display:flex;align-items:center;justify-content:space-around;padding:0 20px;box-shadow:0 8px 24px rgba(20,60,120,.06)}
    .step{display:flex;align-items:center;gap:12px;font-size:25px;color:#1F2633;font-weight:700}
    .step b{width:38px;height:38px;border-radius:50%;background:${ACCENT};color:#fff;font-size:21px;display:flex;align-items:center;justify-content:center}
    .arrow{width:46px;height:3px;background:linear-gradient(90deg,#CFE6FF,${ACCENT});position:relative}
    .arrow:after{content:"";position:absolute;right:-2px;top:-6px;border:7px solid transparent;border-left:9px solid ${ACCENT}}
    footer{flex:none;margin-top:auto;padding:18px 0 30px;display:flex;align-items:center;justify-content:center;gap:14px;
           font-size:24px;color:#8A94A6}`,
  );
}

/**
 * Shared by the page and the encoder: the progress bar grows over `seconds`, and the number of
 * frames is fps times seconds. The style sheet of videoHtml states 480 by 240 itself, so a new
 * size has to be entered there as well.
 */
const VIDEO = { w: 480, h: 240, fps: 20, seconds: 7 };

/**
 * Builds an animated page that never plays in real time: frameAt sets each moment and photographs
 * it. All movement therefore has to be CSS animation, since anything driven by timers would not
 * follow the frame times.
 */
function videoHtml(c) {
  const t = caseTypeOf(c.type);
  // Sizes and places come from arithmetic on the index and not from random numbers, so each run
  // draws the same bubbles. Bubble 3 starts at x = 20 + 159 = 179, is 8 + 7 = 15 pixels wide and
  // rises in 7.2 seconds.
  const bubbles = Array.from({ length: 9 }, (_, i) => {
    const x = 20 + ((i * 53) % 440);
    const s = 8 + ((i * 7) % 14);
    const d = 4.5 + (i % 4) * 0.9;
    // The negative delay puts each bubble partway into its rise at time 0: bubble 3 starts 2.31
    // seconds in. Without it the first frame would show them all below the lower edge.
    return `<div class="bub" style="left:${x}px;width:${s}px;height:${s}px;animation-duration:${d}s;animation-delay:-${(i * 0.77).toFixed(2)}s"></div>`;
  }).join('');
  return doc(
    `
    <div class="v">
      ${bubbles}
      <div class="halo"></div>
      <div class="icon">${caseTypeIcon(t, 150)}</div>
      <div class="txt">
        <div class="chip">${esc(t.name)} · 律师解读</div>
        <h1>${titleHtml(c, true)}</h1>
        <p>${esc(c.subtitle)}</p>
      </div>
      <div class="end">${svg(26, 26, '0 0 100 100', `<rect width="100" height="100" rx="24" fill="#fff"/><g transform="translate(11 12) scale(.78)">${scalesMark(t.dark, 1.3)}</g>`)}<span>澄岚法律咨询 · 点击“我要咨询”</span></div>
      <div class="bar"><i></i></div>
    </div>`,
    `
    .v{position:relative;width:480px;height:240px;overflow:hidden;
       background:linear-gradient(125deg,${t.dark} 0%,${mix(t.dark, '#101a33', 0.45)} 100%)}
    .bub{position:absolute;bottom:-30px;border-radius:50%;background:rgba(255,255,255,.16);animation:rise linear infinite}
    @keyframes rise{from{transform:translateY(0)}to{transform:translateY(-300px)}}
    .halo{position:absolute;left:34px;top:36px;width:170px;height:170px;border-radius:50%;
          border:3px solid rgba(255,255,255,.35);animation:pulse 2s ease-out infinite}
    @keyframes pulse{0%{transform:scale(.8);opacity:.9}100%{transform:scale(1.25);opacity:0}}
    .icon{position:absolute;left:44px;top:45px;animation:pop .8s cubic-bezier(.2,1.4,.4,1) both, bob 2.4s ease-in-out .8s infinite}
    @keyframes pop{from{transform:scale(.2);opacity:0}to{transform:scale(1);opacity:1}}
    @keyframes bob{0%,100%{transform:translateY(0)}50%{transform:translateY(-7px)}}
    .txt{position:absolute;left:222px;right:22px;top:40px;color:#fff}
    .chip{display:inline-block;height:26px;line-height:26px;padding:0 12px;border-radius:13px;background:rgba(255,255,255,.2);
          font-size:13px;font-weight:700;animation:fade .6s .3s both}
    h1{margin-top:12px;font-size:25px;line-height:1.3;font-weight:700;animation:slide .7s .6s both}
    p{margin-top:10px;font-size:14px;opacity:.88;animation:slide .7s 1.1s both}
    @keyframes slide{from{transform:translateX(30px);opacity:0}to{transform:none;opacity:1}}
    @keyframes fade{from{opacity:0}to{opacity:1}}
    .end{position:absolute;left:222px;bottom:24px;display:flex;align-items:center;gap:8px;color:#fff;font-size:13px;
         animation:fade .6s 4.6s both}
    .bar{position:absolute;left:0;right:0;bottom:0;height:4px;background:rgba(255,255,255,.15)}
    .bar i{display:block;height:100%;width:100%;background:#fff;transform-origin:left;animation:grow ${VIDEO.seconds}s linear both}
    @keyframes grow{from{transform:scaleX(0)}to{transform:scaleX(1)}}`,
  );
}

// ---------------------------------------------------------------------------
// Rendering

// The logo's gradient, as the browser renders it, makes a PNG of ~40 KB; a palette of 256 colours
// with dithering looks the same at the size the app shows it and weighs a fifth (it is the first
// picture of every start, fetched beside the app's code). A launcher shows its icon large: there
// the palette is chosen at full quality, so no dither grain shows.
const quantized = (png, quality) => sharp(png).png({ palette: true, quality, compressionLevel: 9, effort: 10 }).toBuffer();

/**
 * Starts the browser that findChromium locates, because playwright-core brings none of its own.
 * `extraArgs` come on top of the shared flags; the playback check uses them to allow autoplay.
 */
async function launch(extraArgs = []) {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: run node scripts/ensure-chromium.mjs');
  return chromium.launch({ executablePath, args: [...chromiumArgs, ...extraArgs] });
}

/**
 * Files written through save, counted by report. The copies made by writeMediaVariants are written
 * elsewhere and do not appear in it.
 */
const written = [];
/**
 * Creates the folder when needed, replaces an existing file and notes the path. Takes a buffer or,
 * for the captions, a string.
 */
function save(file, buf) {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, buf);
  written.push(file);
}

/**
 * Turns HTML into pictures on one page that is used again for each of them. Every load replaces
 * the content of the page, so calls have to be awaited one after another; two at once would
 * photograph each other's content.
 */
class Renderer {
  constructor(page) {
    this.page = page;
  }

  async load(html, width, height) {
    // The viewport is set first, because the base rules size the body by it and the screenshots
    // take in exactly that area.
    await this.page.setViewportSize({ width, height });
    await this.page.setContent(html, { waitUntil: 'load' });
    // Waits for fonts that are still loading; a screenshot taken earlier could show substitute
    // glyphs or a different line break.
    await this.page.evaluate(() => document.fonts.ready);
  }

  /**
   * Leaves out the browser's white page background. Together with the transparent background of
   * the base rules, the area around an icon stays transparent in the PNG.
   */
  async png(html, width, height) {
    await this.load(html, width, height);
    return this.page.screenshot({ type: 'png', omitBackground: true });
  }

  /**
   * Checks the layout before the screenshot, so a text that is too long stops the run and never
   * ends up cropped in a file. JPEG has no transparency, so these pages paint their whole area.
   */
  async jpeg(html, width, height, quality) {
    await this.load(html, width, height);
    const dropped = await this.fit();
    if (dropped) console.log(`  (${dropped} optional block(s) left out for lack of room)`);
    return this.page.screenshot({ type: 'jpeg', quality });
  }

  // A flowing page (marked `.fit`) whose text runs long first drops its `.optional` blocks;
  // if it still does not fit, that is an error in the content, not a crop.
  async fit() {
    // This function runs inside the browser page, so it sees the page's document but none of this
    // module's variables. Only the plain object it returns comes back.
    const overflow = await this.page.evaluate(() => {
      const root = document.querySelector('.fit');
      // Pages without a `.fit` element, such as banners and covers, report no overflow and pass
      // unchecked.
      if (!(root instanceof HTMLElement)) return { over: 0, dropped: 0 };
      // Gives the pixels by which the content exceeds the box, or 0 when it fits. It is a function
      // because the layout has to be measured anew after each removal.
      const over = () => {
        const last = root.lastElementChild;
        const bottom = last instanceof HTMLElement ? last.offsetTop + last.offsetHeight : 0;
        return Math.max(root.scrollHeight, bottom) - root.clientHeight;
      };
      let dropped = 0;
      // Removes blocks in document order and only while the content is still too tall. An
      // introduction that is 30 pixels over loses its row of steps, 88 pixels plus a margin of 20,
      // and then fits with one block dropped.
      for (const el of root.querySelectorAll('.optional')) {
        if (over() <= 0) break;
        el.remove();
        dropped++;
      }
      // Measures once more after the last removal; what is left over here is what the caller
      // treats as an error.
      return { over: over(), dropped };
    });
    if (overflow.over > 0) throw new Error(`layout overflows by ${overflow.over}px`);
    return overflow.dropped;
  }

  // Seeks every CSS animation to `ms` so each frame is exact, not timed.
  async frameAt(ms) {
    // The time set here counts from before an animation's delay. At 1000 ms the heading, delayed
    // by 0.6 seconds, is 0.4 seconds into its slide, and a bubble with a delay of -2.31 seconds is
    // 3.31 seconds into its rise.
    await this.page.evaluate((t) => {
      for (const a of document.getAnimations()) {
        // Pausing stops the clock, so the time set next still holds however long the screenshot
        // takes.
        a.pause();
        a.currentTime = t;
      }
    }, ms);
    return this.page.screenshot({ type: 'png' });
  }
}

/**
 * Runs a command and hands its standard input to the `input` callback, which has to end the
 * stream; otherwise the command keeps waiting and the promise stays open. It resolves on exit code
 * 0 and rejects on any other.
 */
function run(cmd, argv, input) {
  return new Promise((ok, fail) => {
    // Standard output is ignored, while standard error is collected for the message. Reading it
    // also keeps the command from blocking on a full pipe.
    const p = spawn(cmd, argv, { stdio: ['pipe', 'ignore', 'pipe'] });
    let err = '';
    p.stderr.on('data', (d) => {
      err += d;
    });
    // Fires when the command cannot be started at all, for example because ffmpeg is not
    // installed.
    p.on('error', fail);
    // Keeps only the last 800 characters of the error output, where a failing command usually
    // gives its reason.
    p.on('close', (code) => (code === 0 ? ok() : fail(new Error(`${cmd} exited ${code}: ${err.slice(-800)}`))));
    input(p.stdin);
  });
}

// Five-note scale so neighbouring cases do not sound alike; kept quiet.
const TONES = [392.0, 440.0, 523.25, 587.33, 659.25];

/**
 * Renders one case's animation frame by frame and pipes the PNGs into ffmpeg, which adds a soft
 * tone and writes WebM. The page is loaded once; after that each frame only moves the animation
 * clock.
 */
async function encodeVideo(r, c, idx, out) {
  await r.load(videoHtml(c), VIDEO.w, VIDEO.h);
  // 20 frames a second over 7 seconds make 140 frames, which matches the length of the sound and
  // the -t limit given to ffmpeg.
  const frames = VIDEO.fps * VIDEO.seconds;
  // Cases take the notes in turn and start over after the fifth, so case index 5 sounds like index
  // 0. A second tone at 1.5 times the frequency is mixed in: 392 Hz goes with 588 Hz.
  const f = TONES[idx % TONES.length];
  // A folder of its own for each video, so runs at the same time do not write to the same file.
  const tmpDir = mkdtempSync(join(tmpdir(), 'qx-video-'));
  const tmp = join(tmpDir, 'out.webm');
  await run(
    'ffmpeg',
    [
      '-y',
      '-hide_banner',
      '-loglevel',
      'error',
      '-f',
      'image2pipe',
      '-framerate',
      String(VIDEO.fps),
      '-c:v',
      'png',
      '-i',
      '-',
      '-f',
      'lavfi',
      '-i',
      `sine=frequency=${f}:sample_rate=48000:duration=${VIDEO.seconds}`,
      '-f',
      'lavfi',
      '-i',
      `sine=frequency=${(f * 1.5).toFixed(2)}:sample_rate=48000:duration=${VIDEO.seconds}`,
      '-filter_complex',
      `[1:a][2:a]amix=inputs=2:normalize=0,volume=0.12,afade=t=in:d=0.6,afade=t=out:st=${VIDEO.seconds - 0.8}:d=0.8,aformat=channel_layouts=mono[a]`,
      '-map',
      '0:v',
      '-map',
      '[a]',
      '-c:v',
      'libvpx-vp9',
      '-pix_fmt',
      'yuv420p',
      '-b:v',
      '0',
      '-crf',
      '45',
      '-deadline',
      'good',
      '-cpu-used',
      '2',
      '-row-mt',
      '1',
      '-g',
      String(VIDEO.fps * 2),
      '-c:a',
      'libopus',
      '-b:a',
      '24k',
      '-t',
      String(VIDEO.seconds),
      '-f',
      'webm',
      tmp,
    ],
    async (stdin) => {
      for (let i = 0; i < frames; i++) {
        // Frame 30 is taken at 1500 ms and the last one, frame 139, at 6950 ms.
        const buf = await r.frameAt((i * 1000) / VIDEO.fps);
        // write returns false when the stream's buffer is full. Waiting for "drain" then keeps the
        // frames from piling up in memory while ffmpeg encodes more slowly than the browser draws.
        if (!stdin.write(buf)) await new Promise((ok) => stdin.once('drain', ok));
      }
      // Signals the end of the pictures; ffmpeg finishes the file only after that.
      stdin.end();
    },
  );
  const buf = readFileSync(tmp);
  // The result is already in memory, so the temporary folder goes before the size check and an
  // oversized video does not leave it behind.
  rmSync(tmpDir, { recursive: true, force: true });
  // Checked before saving, so a video over the limit stops the run and an earlier file at the
  // target stays as it was.
  if (buf.length > VIDEO_LIMIT) throw new Error(`${out} is ${buf.length} bytes, over ${VIDEO_LIMIT}`);
  save(out, buf);
}

// ---------------------------------------------------------------------------
// Playback check: serve the media folder on loopback and watch a <video> play.

async function verifyPlayback(browserArgs) {
  const root = join(MEDIA, 'video');
  // A server for this check only: the root address gives a page that plays case01.webm, and a file
  // name gives that file.
  const server = createServer((req, res) => {
    // Cuts off the query and the leading slashes: "/case01.webm?x=1" becomes "case01.webm" and "/"
    // becomes empty, which stands for the page.
    const name = (req.url ?? '/').split('?')[0]?.replace(/^\/+/, '') ?? '';
    if (name === '') {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end('<!doctype html><video id="v" src="case01.webm" autoplay></video>');
      return;
    }
    // Only plain file names from this folder are served.
    if (!/^[\w-]+\.webm$/.test(name) || !existsSync(join(root, name))) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': 'video/webm' });
    res.end(readFileSync(join(root, name)));
  });
  // Port 0 lets the system choose a free port, so the check does not collide with a running
  // server. The loopback address keeps it reachable from this machine only.
  await new Promise((ok) => server.listen(0, '127.0.0.1', ok));
  const address = server.address();
  // address() can also return a string or null by its type; the check narrows it before the port
  // is read.
  const port = typeof address === 'object' && address ? address.port : 0;
  // A separate browser, because main has closed its own by now, and playing with sound without a
  // click needs the autoplay flag. Its page is also allowed to make requests, which the drawing
  // page refuses.
  const browser = await launch(browserArgs);
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${port}/`);
    // Asks the page every 100 ms and throws after 15 seconds, so a video that does not play fails
    // the run.
    const state = await page.waitForFunction(
      () => {
        const v = /** @type {HTMLVideoElement} */ (document.getElementById('v'));
        // @ts-ignore Chromium-only counter of decoded audio
        const audio = v.webkitAudioDecodedByteCount ?? 0;
        // Playing means that there is data ahead, the position has passed half a second and some
        // audio has been decoded. The last condition catches a file whose picture runs but whose
        // sound track is missing. Returning null keeps the polling going.
        return v.readyState >= 3 && v.currentTime > 0.5 && audio > 0
          ? { readyState: v.readyState, currentTime: v.currentTime, duration: v.duration, audio, w: v.videoWidth, h: v.videoHeight }
          : null;
      },
      null,
      { timeout: 15000, polling: 100 },
    );
    const s = await state.jsonValue();
    console.log(
      `playback ok: case01.webm ${s.w}x${s.h}, ${s.duration.toFixed(2)} s, readyState ${s.readyState}, ` +
        `t=${s.currentTime.toFixed(2)} s, audio decoded ${s.audio} bytes`,
    );
  } finally {
    await browser.close();
    // The browser is closed first, because the server's close callback waits for open connections
    // to end.
    await new Promise((ok) => server.close(ok));
  }
}

// ---------------------------------------------------------------------------

async function main() {
  // One browser and one page draw all the groups in turn. The wanted groups run in a fixed order,
  // whatever the order in --only.
  const browser = await launch();
  // At a scale factor of 1, one CSS pixel is one picture pixel, so the sizes in the pages are the
  // sizes of the files.
  const r = new Renderer(await browser.newPage({ deviceScaleFactor: 1 }));
  // Everything is inline; refuse any request so a stray URL cannot reach out.
  await r.page.route('**/*', (route) => route.abort());
  const iconDoc = (s) => doc(s);

  try {
    if (wants('icons')) {
      for (const [name, draw] of Object.entries(ICONS)) {
        const s = draw();
        // Takes the pixel size from the SVG text itself, so an icon states its size once. This
        // relies on svg() writing width and height next to each other, with the outer element
        // first.
        const [, w, h] = /width="(\d+)" height="(\d+)"/.exec(s) ?? [];
        save(join(QX, `${name}.png`), await r.png(iconDoc(s), Number(w), Number(h)));
      }
      // Draws the logo at a size and reduces it to a palette; the default quality of 90 is
      // overridden only for the launcher icons.
      const logo = async (size, look, quality = 90) => quantized(await r.png(iconDoc(logoSquare(size, look)), size, size), quality);
      // The white behind the logo fills its rounded corners, so this picture has no transparent
      // parts. The same buffer is the source of the AVIF copy.
      const qxlogo = await logo(240, { opaqueBg: '#ffffff' });
      save(join(QX, 'qxlogo.png'), qxlogo);
      // the splash and the login page show it first: a third of the bytes where AVIF is shown
      save(join(QX, 'qxlogo.avif'), await sharp(qxlogo).avif({ quality: 60 }).toBuffer());
      // The small sizes get thicker strokes and a larger mark, as the normal ones would become too
      // thin to make out.
      save(join(QX, 'msLogo.png'), await logo(84, { weight: 1.35, markScale: 0.8 }));
      save(join(PUB, 'favicon.png'), await logo(64, { weight: 1.3, markScale: 0.8 }));
      for (const n of [192, 512]) {
        // Full-bleed square: launchers apply their own mask, so the mark keeps to the safe zone.
        save(join(PUB, `icon-${n}.png`), await logo(n, { rounded: false, markScale: 0.62 }, 100));
      }
    }
    if (wants('casetypes')) {
      // Files are numbered by the position of the type in the catalogue, starting at 1: the first
      // is ct01.png. Avatars and captions count the same way, so the three have to keep to one
      // order.
      for (const [i, t] of CASE_TYPES.entries()) {
        save(join(MEDIA, `casetype/ct${pad2(i + 1)}.png`), await r.png(iconDoc(caseTypeIcon(t, 144)), 144, 144));
      }
    }
    if (wants('avatars')) {
      for (const [i, t] of CASE_TYPES.entries()) {
        // The remainder starts the portraits over when there are more types than portraits: with 8
        // portraits, the type at index 8 gets the first one again.
        const p = PORTRAITS[i % PORTRAITS.length];
        save(join(MEDIA, `avatar/svc${pad2(i + 1)}.png`), await r.png(iconDoc(portrait(t, p, 120)), 120, 120));
      }
    }
    if (wants('banners')) {
      for (const [i, b] of BANNERS.entries()) {
        // Banner numbers are not padded: the first file is banner1.jpg, unlike case01.jpg.
        save(join(MEDIA, `banner/banner${i + 1}.jpg`), await r.jpeg(bannerHtml(b), 1029, 480, 84));
      }
    }
    if (wants('covers')) {
      for (const [i, c] of CASES.entries()) {
        // The index is passed on as well, since it selects the backdrop of the cover.
        save(join(MEDIA, `cover/case${pad2(i + 1)}.jpg`), await r.jpeg(coverHtml(c, i), 300, 300, 85));
      }
    }
    if (wants('intros')) {
      for (const [i, c] of CASES.entries()) {
        save(join(MEDIA, `intro/case${pad2(i + 1)}.jpg`), await r.jpeg(introHtml(c), 750, 1100, 78));
      }
    }
    if (wants('videos')) {
      for (const [i, c] of CASES.entries()) {
        // Awaited one by one, because every video is photographed on the same page.
        await encodeVideo(r, c, i, join(MEDIA, `video/case${pad2(i + 1)}.webm`));
        // The carriage return makes each count overwrite the one before it on the same line.
        process.stdout.write(`video ${i + 1}/${CASES.length}\r`);
      }
    }
    if (wants('captions')) {
      // Ties the texts to the numbered files. One `file` stem such as case01 serves the cover, the
      // introduction and the video, which differ only in folder and extension. The data comes from
      // the merged lists, so this group draws nothing.
      const captions = {
        caseTypes: CASE_TYPES.map((t, i) => ({ name: t.name, icon: `ct${pad2(i + 1)}`, avatar: `svc${pad2(i + 1)}` })),
        cases: CASES.map((c, i) => ({
          file: `case${pad2(i + 1)}`,
          title: c.title,
          subtitle: c.subtitle,
          tags: c.tags,
          type: c.type,
          intro: { facts: c.facts, dispute: c.dispute, advice: c.advice },
        })),
      };
      save(join(MEDIA, 'seed-captions.json'), `${JSON.stringify(captions, null, 2)}\n`);
    }
  } finally {
    await browser.close();
  }

  // the screen-sized copies follow whatever was redrawn
  if (wants('banners') || wants('covers') || wants('casetypes')) await writeMediaVariants(MEDIA);
  // Comes after the drawing browser is closed and the files are on disk, since it plays the saved
  // video.
  if (verify) await verifyPlayback(['--autoplay-policy=no-user-gesture-required']);
  report();
}

/**
 * Prints how many files this run saved and how much space the folders take. The sizes are read
 * from disk, so after a run with --only they also cover pictures from earlier runs.
 */
function report() {
  // Adds up the files of a folder and its subfolders, leaving out JSON, which is data and not
  // artwork. A folder that does not exist counts as 0.
  const sum = (dir) =>
    existsSync(dir)
      ? readdirSync(dir, { recursive: true }).reduce((n, f) => {
          const p = join(dir, String(f));
          const s = statSync(p);
          return s.isFile() && extname(p) !== '.json' ? n + s.size : n;
        }, 0)
      : 0;
  const kb = (n) => `${(n / 1024).toFixed(0)} KB`;
  console.log(`wrote ${written.length} files`);
  const qx = sum(QX);
  // These three are named one by one, because PUB also contains QX, and summing the whole folder
  // would count the icons twice.
  const pub = ['favicon.png', 'icon-192.png', 'icon-512.png']
    .map((f) => join(PUB, f))
    .filter(existsSync)
    .reduce((n, f) => n + statSync(f).size, 0);
  const media = sum(MEDIA);
  console.log(`client images ${kb(qx + pub)}, server media ${kb(media)}, total ${kb(qx + pub + media)}`);
}

// A failure anywhere in the run is printed and turned into exit code 1. Setting the code instead
// of exiting lets pending output be written first.
main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
