// What the home page lists: banners, case types, featured cases and one case's detail,
// and the authorised company of a case type.

import { Type } from '@sinclair/typebox';
import { type AdminServiceData, type Banner, type CaseDetail, type CaseType, EP, type FeaturedCase } from '../../../contract/api';
import { fail, ok } from '../http/envelope';
import { bodySchema, integerWithDefault, nullableText, text } from '../http/members';
import { mediaUrl } from '../http/origin';
import type { FastifyTypebox } from '../http/routesPlugin';
import { readVariantTable, variantsOf } from '../web/mediaVariants';

export async function catalogRoutes(app: FastifyTypebox): Promise<void> {
  const catalog = app.qx.repos.catalog;
  const empty = { body: bodySchema({}) };
  const variants = readVariantTable();

  app.post(`/${EP.bannerList}`, { schema: empty }, async (request) => {
    const list: Banner[] = catalog.listBanners().map((b) => ({
      id: b.id,
      image: mediaUrl(request, b.image),
      image_variants: variantsOf(request, variants, b.image),
      video: { id: b.case_id },
    }));
    return ok(list);
  });

  app.post(`/${EP.caseType}`, { schema: empty }, async (request) => {
    const list: CaseType[] = catalog.listCaseTypes().map((t) => ({
      id: t.id,
      name: t.name,
      image: mediaUrl(request, t.icon),
      image_variants: variantsOf(request, variants, t.icon),
      baoming_type: t.baoming_type,
    }));
    return ok({ list });
  });

  const videoListSchema = {
    body: bodySchema({
      page: integerWithDefault({ minimum: 1, maximum: 100000, default: 1 }),
      pagesize: integerWithDefault({ minimum: 1, maximum: 100, default: 100 }),
      video_category_id: integerWithDefault({ minimum: 0, default: 0 }),
      province: nullableText(32),
      city: nullableText(32),
    }),
  };

  // Featured cases are national; the region members are accepted and do not narrow the list.
  app.post(`/${EP.videoList}`, { schema: videoListSchema }, async (request) => {
    const { page, pagesize, video_category_id } = request.body;
    const list: FeaturedCase[] = catalog.listCases(page, pagesize, video_category_id).map((c) => ({
      id: c.id,
      title: c.title,
      subtitle: c.subtitle,
      feng_image: mediaUrl(request, c.cover),
      feng_image_variants: variantsOf(request, variants, c.cover),
      tags: c.tags,
      case_type_id: c.case_type_id,
    }));
    return ok(list);
  });

  const detailSchema = {
    body: bodySchema({ video_id: Type.Integer({ minimum: 0 }) }),
  };

  app.post(`/${EP.caseDetail}`, { schema: detailSchema }, async (request) => {
    const found = catalog.caseById(request.body.video_id);
    if (!found) return fail('案例不存在或已下架');
    const data: CaseDetail = {
      video: {
        id: found.id,
        title: found.title,
        subtitle: found.subtitle,
        videofile: mediaUrl(request, found.video),
        introduce_image: mediaUrl(request, found.intro_image),
        feng_image: mediaUrl(request, found.cover),
        tags: found.tags,
        case_type_id: found.case_type_id,
      },
    };
    return ok(data);
  });

  const adminSchema = { body: bodySchema({ debt_range: text(32) }) };

  app.post(`/${EP.adminService}`, { schema: adminSchema }, async (request) => {
    const name = (request.body.debt_range ?? '').trim();
    if (name === '') return fail('请选择案件类型');
    const caseType = catalog.caseTypeByName(name);
    const admin = caseType && catalog.adminForCaseType(caseType.id);
    if (!admin) return fail('未找到该案件类型的授权公司');
    const data: AdminServiceData & { case_type: string } = {
      admin_id: admin.id,
      full_name: admin.full_name,
      statement_title: admin.statement_title,
      statement_content: admin.statement_content,
      case_type: name,
    };
    return ok(data);
  });
}
