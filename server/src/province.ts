// One spelling per provincial division. Clients hand the province over as they show it: the
// city list's full names ("四川省", "重庆市") but also short forms ("四川", "重庆"), so the same
// place would be stored twice over. A filing stores the full official name.

/** The 34 provincial divisions by their full official names. */
const FULL_NAMES = [
  '北京市',
  '天津市',
  '上海市',
  '重庆市',
  '河北省',
  '山西省',
  '辽宁省',
  '吉林省',
  '黑龙江省',
  '江苏省',
  '浙江省',
  '安徽省',
  '福建省',
  '江西省',
  '山东省',
  '河南省',
  '湖北省',
  '湖南省',
  '广东省',
  '海南省',
  '四川省',
  '贵州省',
  '云南省',
  '陕西省',
  '甘肃省',
  '青海省',
  '台湾省',
  '内蒙古自治区',
  '广西壮族自治区',
  '西藏自治区',
  '宁夏回族自治区',
  '新疆维吾尔自治区',
  '香港特别行政区',
  '澳门特别行政区',
] as const;

/** What a full name is called for short: the name without its kind ("省", "自治区", ...). */
function shortOf(full: string): string {
  return full.replace(/(特别行政区|维吾尔自治区|壮族自治区|回族自治区|自治区|省|市)$/, '');
}

/** Other spellings in use: the short name with only the kind of division after it. */
function variantsOf(full: string): string[] {
  const short = shortOf(full);
  if (full.endsWith('特别行政区')) return [short, `${short}特区`];
  if (full.endsWith('自治区')) return [short, `${short}自治区`];
  return [short];
}

const CANONICAL = new Map<string, string>(
  FULL_NAMES.flatMap((full) => [full, ...variantsOf(full)].map((name) => [name, full] as const)),
);

/** The full official name of a province given in any of its usual spellings; others as given, trimmed. */
export function canonicalProvince(name: string): string {
  const trimmed = name.trim();
  return CANONICAL.get(trimmed) ?? trimmed;
}
