// The catalogue a fresh database starts with: case types with their authorised company and
// lawyer assistant, featured cases and banners. Media paths are relative to /media/.

import { escapeHtml } from '../html';

/**
 * Holds the seed data as typed lists, plus the two helpers that turn it into statement HTML and
 * media file numbers. seedCatalog derives ids from list positions, so the order of the lists is
 * part of the data: inserting an entry in the middle would shift the ids, picture names and banner
 * targets of those after it. Cases refer to their type by name, banners refer to cases by
 * position.
 */
export interface SeedCaseType {
  name: string;
  baomingType: number;
  /**
   * Used twice: as the admin row's full_name and, escaped, in the opening sentence of the
   * statement.
   */
  company: string;
  statementTitle: string;
  /**
   * Becomes the display name and phone of the type's service messaging account, not of its admin
   * row.
   */
  assistant: { name: string; phone: string };
}

export interface SeedCase {
  /**
   * Must equal the name of an entry in seedCaseTypes exactly, because seedCatalog looks the id up
   * by this text and throws when it finds none.
   */
  caseType: string;
  title: string;
  subtitle: string;
  /**
   * Stored as one JSON text in the case row, in this order.
   */
  tags: string[];
}

/**
 * The third entry, for instance, becomes case type 3 with icon ct03.png, avatar svc03.png and
 * account qx_svc_3.
 */
export const seedCaseTypes: readonly SeedCaseType[] = [
  {
    name: '债务逾期',
    baomingType: 2,
    company: '成都蓉信金融信息咨询有限公司',
    statementTitle: '个人信息保护声明',
    assistant: { name: '逾期助手·何律师', phone: '02886125301' },
  },
  {
    name: '婚姻家事',
    baomingType: 1,
    company: '四川锦和律师事务所',
    statementTitle: '个人信息保护声明',
    assistant: { name: '婚姻家事助理·林律师', phone: '02886125302' },
  },
  {
    name: '劳动纠纷',
    baomingType: 1,
    company: '四川正衡律师事务所',
    statementTitle: '个人信息授权与保护声明',
    assistant: { name: '劳动维权助理·唐律师', phone: '02886125303' },
  },
  {
    name: '合同纠纷',
    baomingType: 1,
    company: '四川明诚律师事务所',
    statementTitle: '个人信息保护声明',
    assistant: { name: '合同纠纷助理·蒋律师', phone: '02886125304' },
  },
  {
    name: '交通事故',
    baomingType: 1,
    company: '成都安途法律咨询服务有限公司',
    statementTitle: '个人信息保护声明',
    assistant: { name: '交通事故助理·罗律师', phone: '02886125305' },
  },
  {
    name: '房产纠纷',
    baomingType: 1,
    company: '四川广厦律师事务所',
    statementTitle: '个人信息授权与保护声明',
    assistant: { name: '房产纠纷助理·曾律师', phone: '02886125306' },
  },
  {
    name: '刑事辩护',
    baomingType: 1,
    company: '四川衡平律师事务所',
    statementTitle: '个人信息保护声明',
    assistant: { name: '刑事辩护助理·邓律师', phone: '02886125307' },
  },
  {
    name: '知识产权',
    baomingType: 1,
    company: '成都知衡知识产权代理有限公司',
    statementTitle: '个人信息保护声明',
    assistant: { name: '知识产权助理·苏律师', phone: '02886125308' },
  },
];

// Titles, subtitles and tags match the captions drawn into the cover and introduction pictures.
export const seedCases: readonly SeedCase[] = [
  {
    caseType: '债务逾期',
    title: '网贷逾期被催收，如何协商还款',
    subtitle: '停息挂账、分期还款的正确做法',
    tags: ['网贷逾期', '协商还款', '催收骚扰'],
  },
  {
    caseType: '婚姻家事',
    title: '离婚财产分割纠纷',
    subtitle: '婚后房产与存款如何依法分割',
    tags: ['离婚', '财产分割', '共同财产'],
  },
  {
    caseType: '劳动纠纷',
    title: '公司拖欠工资三个月',
    subtitle: '劳动仲裁讨薪全流程',
    tags: ['欠薪', '劳动仲裁', '经济补偿'],
  },
  {
    caseType: '债务逾期',
    title: '信用卡逾期被起诉怎么办',
    subtitle: '收到法院传票后的应对要点',
    tags: ['信用卡', '诉讼应对'],
  },
  {
    caseType: '交通事故',
    title: '交通事故对方全责拒赔',
    subtitle: '保险理赔与误工费如何主张',
    tags: ['交通事故', '保险理赔', '人身损害'],
  },
  {
    caseType: '合同纠纷',
    title: '装修合同违约，定金能否退还',
    subtitle: '定金与订金的法律区别',
    tags: ['合同违约', '定金', '解除合同'],
  },
  {
    caseType: '房产纠纷',
    title: '购房后开发商延期交房',
    subtitle: '逾期交房违约金如何计算',
    tags: ['延期交房', '违约金'],
  },
  {
    caseType: '婚姻家事',
    title: '离婚后孩子抚养权争夺',
    subtitle: '法院判定抚养权考虑哪些因素',
    tags: ['抚养权', '抚养费'],
  },
  {
    caseType: '劳动纠纷',
    title: '试用期被无故辞退',
    subtitle: '违法解除劳动合同的赔偿标准',
    tags: ['试用期', '违法辞退', '赔偿金'],
  },
  {
    caseType: '刑事辩护',
    title: '亲属涉嫌诈骗被刑事拘留',
    subtitle: '家属在关键期内能做什么',
    tags: ['刑事拘留', '取保候审', '律师会见'],
  },
  {
    caseType: '知识产权',
    title: '原创设计被抄袭如何维权',
    subtitle: '著作权侵权的取证与索赔',
    tags: ['著作权', '侵权索赔', '证据保全'],
  },
  {
    caseType: '债务逾期',
    title: '朋友借钱不还只有聊天记录',
    subtitle: '民间借贷纠纷的证据与起诉',
    tags: ['民间借贷', '证据收集'],
  },
];

/** Featured cases (1-based) the three banners open. */
export const seedBannerCases: readonly number[] = [1, 4, 7];

/** The personal-information statement an authorised company shows before a filing. */
export function statementHtml(company: string, caseType: string, title: string): string {
  // Company and case type are escaped once here because they are placed inside markup below; the
  // title is escaped where it is used. Callers pass plain text, since text escaped beforehand
  // would show its entities.
  const c = escapeHtml(company);
  const t = escapeHtml(caseType);
  // The pieces are joined with no separator, so the result is a single line of HTML. The case type
  // appears twice, in the introduction and in the list of collected information.
  return [
    `<h3>${escapeHtml(title)}</h3>`,
    `<p>${c}（以下简称“我们”）受平台委托，为您提供${t}类法律咨询服务。为向您提供服务，我们需要处理您的部分个人信息。请您在提交咨询前仔细阅读本声明。</p>`,
    '<h4>一、我们收集的信息</h4>',
    '<ul>',
    '<li>您的手机号码，用于律师或法律顾问与您联系；</li>',
    `<li>您选择的所在城市、案件类型（${t}）与涉及金额，用于匹配合适的服务人员；</li>`,
    '<li>您在咨询过程中主动提供的案情材料。</li>',
    '</ul>',
    '<h4>二、信息的使用</h4>',
    '<p>上述信息仅用于评估您的案情、安排服务人员通过电话或在线沟通与您联系，以及为您提供后续法律服务。未经您的同意，我们不会将您的信息用于其他目的。</p>',
    '<h4>三、信息的共享与保护</h4>',
    '<p>我们不会向与本次服务无关的第三方出售或提供您的个人信息。为完成服务确需由合作律师处理的，我们会要求其遵守同等的保密义务。我们采取加密存储、访问权限控制等措施保护您的信息安全。</p>',
    '<h4>四、您的权利</h4>',
    '<p>您可以随时联系服务人员查询、更正或要求删除您的个人信息，也可以在应用内注销账户。注销后，我们将删除或匿名化处理您的个人信息，法律法规另有规定的除外。</p>',
    '<p><strong>点击“提交”即表示您已阅读并同意本声明。</strong></p>',
  ].join('');
}

/** Two-digit media number: 1 → "01". */
export function mediaNo(n: number): string {
  // Padding only adds digits and never cuts: 12 stays "12", and 100 would give "100", a
  // three-digit file name.
  return String(n).padStart(2, '0');
}
