// The catalogue a fresh database starts with: case types with their authorised company and
// lawyer assistant, featured cases and banners. Media paths are relative to /media/.

export interface SeedCaseType {
  name: string;
  baomingType: number;
  company: string;
  statementTitle: string;
  assistant: { name: string; phone: string };
}

export interface SeedCase {
  caseType: string;
  title: string;
  subtitle: string;
  tags: string[];
}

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

export const seedCases: readonly SeedCase[] = [
  {
    caseType: '债务逾期',
    title: '信用卡逾期两年，协商分期还款',
    subtitle: '经营失利欠下12万元卡债，律师协助与银行达成60期个性化分期',
    tags: ['信用卡', '个性化分期', '协商还款'],
  },
  {
    caseType: '婚姻家事',
    title: '离婚时一方转移存款，法院判决少分',
    subtitle: '律师申请调取银行流水，查实对方转移存款38万元',
    tags: ['离婚', '财产分割', '转移财产'],
  },
  {
    caseType: '劳动纠纷',
    title: '工地拖欠三个月工资，仲裁全额追回',
    subtitle: '22名工人被欠薪共46万元，律师代理集体劳动仲裁',
    tags: ['拖欠工资', '劳动仲裁', '集体维权'],
  },
  {
    caseType: '交通事故',
    title: '骑手被撞致十级伤残，获赔28万元',
    subtitle: '律师协助完成伤残鉴定，起诉肇事方及保险公司',
    tags: ['交通事故', '伤残鉴定', '保险理赔', '人身损害'],
  },
  {
    caseType: '合同纠纷',
    title: '装修公司收款后停工，退还预付款',
    subtitle: '签约三个月未开工，律师发函解除合同并追回9.6万元',
    tags: ['装修合同', '解除合同', '预付款'],
  },
  {
    caseType: '房产纠纷',
    title: '开发商逾期交房一年，业主获违约金',
    subtitle: '按合同约定日万分之一计算，判赔违约金4.2万元',
    tags: ['逾期交房', '违约金'],
  },
  {
    caseType: '债务逾期',
    title: '网贷催收骚扰家人，依法维权止损',
    subtitle: '律师固定催收录音证据，投诉后催收停止并减免罚息',
    tags: ['网贷', '暴力催收', '减免罚息'],
  },
  {
    caseType: '刑事辩护',
    title: '出借银行卡涉嫌帮信罪，检察院不起诉',
    subtitle: '律师介入审查起诉阶段，证明当事人主观不明知',
    tags: ['帮信罪', '不起诉', '审查起诉'],
  },
  {
    caseType: '知识产权',
    title: '网店商品图片被盗用，索赔成功',
    subtitle: '原创摄影作品遭同行盗图，律师取证后获赔3万元',
    tags: ['著作权', '盗图维权', '电商'],
  },
  {
    caseType: '婚姻家事',
    title: '离婚后变更子女抚养权',
    subtitle: '对方长期不履行抚养义务，法院支持变更抚养关系',
    tags: ['抚养权', '变更抚养', '子女'],
  },
  {
    caseType: '劳动纠纷',
    title: '怀孕期间被辞退，获赔违法解除赔偿金',
    subtitle: '公司以调岗为由变相辞退，仲裁裁决支付二倍经济补偿',
    tags: ['违法解除', '女职工权益', '赔偿金'],
  },
  {
    caseType: '房产纠纷',
    title: '二手房卖家涨价反悔，判决继续履行',
    subtitle: '签约后房价上涨卖家拒绝过户，法院判令配合办理过户',
    tags: ['二手房', '继续履行', '过户'],
  },
];

/** Featured cases (1-based) the three banners open. */
export const seedBannerCases: readonly number[] = [1, 4, 7];

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The personal-information statement an authorised company shows before a filing. */
export function statementHtml(company: string, caseType: string, title: string): string {
  const c = escapeHtml(company);
  const t = escapeHtml(caseType);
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
  return String(n).padStart(2, '0');
}
