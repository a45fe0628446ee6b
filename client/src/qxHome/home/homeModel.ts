import type { Banner, CaseType, FeaturedCase } from '../../../../contract/api';
import { displayText } from '../../../../contract/values';
import type { FiledRecord } from '../../qxCustom/filedRecords';
import { imageVariantsOf } from '../../qxCustom/imageVariants';
import { isJsonObject } from '../../qxCustom/qxisEmpty';

// The home page's rules, kept apart from the views so they can be checked on their own. Replies
// are read defensively: a member of the wrong kind is shown as nothing, never a crash.

function objectsOf(list: unknown): Record<string, unknown>[] {
  return Array.isArray(list) ? list.filter(isJsonObject) : [];
}

/** The banner list from a reply's `data`; null when `data` is no list (the old list stays). */
export function bannersOf(data: unknown): Banner[] | null {
  if (!Array.isArray(data)) return null;
  return objectsOf(data).map((raw) => ({
    ...raw,
    id: raw['id'] as number, // as received; only used as a React key
    image: displayText(raw['image']),
    image_variants: imageVariantsOf(raw['image_variants']),
    video: (isJsonObject(raw['video']) ? raw['video'] : {}) as Banner['video'],
  }));
}

/** The case that a banner opens; undefined when the banner names none. */
export function bannerCaseId(banner: Banner): unknown {
  const video: unknown = banner.video;
  return isJsonObject(video) ? video['id'] : undefined;
}

/** The title of the featured case a banner opens, when that case is listed: the banner's name. */
export function bannerTitle(banner: Banner, videoList: readonly FeaturedCase[]): string | undefined {
  const id = bannerCaseId(banner);
  const title = videoList.find((c) => c.id === id)?.title;
  return typeof title === 'string' && title !== '' ? title : undefined;
}

/** The case types from a reply's `data` (its `list`); null when there is no list. */
export function caseTypesOf(data: unknown): CaseType[] | null {
  const list = isJsonObject(data) ? data['list'] : undefined;
  if (!Array.isArray(list)) return null;
  return objectsOf(list).map((raw) => ({
    ...raw,
    id: raw['id'] as number,
    name: displayText(raw['name']),
    image: displayText(raw['image']),
    image_variants: imageVariantsOf(raw['image_variants']),
    // handed on to the form unchanged: the filing sends it back as received
    baoming_type: raw['baoming_type'] as number,
  }));
}

/** The featured cases from a reply's `data`; null when `data` is no list. */
export function featuredOf(data: unknown): FeaturedCase[] | null {
  if (!Array.isArray(data)) return null;
  return objectsOf(data).map((raw) => {
    const tags = raw['tags'];
    return {
      ...raw,
      // the case's id as received: it goes back to the backend as `video_id`
      id: raw['id'] as number,
      title: displayText(raw['title']),
      subtitle: displayText(raw['subtitle']),
      feng_image: displayText(raw['feng_image']),
      feng_image_variants: imageVariantsOf(raw['feng_image_variants']),
      tags: Array.isArray(tags) ? tags.map(displayText).filter((t) => t !== '') : [],
    };
  });
}

/** The service menu has 3 columns for up to three case types, 4 from four on. */
export function menuColumns(count: number): 3 | 4 {
  return count < 4 ? 3 : 4;
}

export function filedTitle(record: FiledRecord): string {
  return record.service_name === '逾期助手' ? '我的逾期业务' : '我的法律业务';
}

export function filedLine(record: FiledRecord): string {
  return `案例类型：${displayText(record.type)} 涉及金额：${displayText(record.price)}`;
}

export type LogoAction = { kind: 'messages' } | { kind: 'detail'; id: unknown } | { kind: 'none' };

/**
 * The top-bar logo: with filed consultations it leads to the messages; otherwise it opens the
 * second featured case, or the only one when the list holds a single case.
 */
export function logoAction(hasFiled: boolean, videoList: readonly FeaturedCase[]): LogoAction {
  if (hasFiled) return { kind: 'messages' };
  const target = videoList.length >= 2 ? videoList[1] : videoList[0];
  return target ? { kind: 'detail', id: target.id } : { kind: 'none' };
}
