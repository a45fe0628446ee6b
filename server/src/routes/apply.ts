// Filing a consultation: recorded, and answered with the lawyer assistant who takes it.

import { Type } from '@sinclair/typebox';
import { type ApplyData, EP } from '../../../contract/api';
import { requireUser, signedInUser } from '../http/auth';
import { fail, ok } from '../http/envelope';
import { bodySchema, nullableText, optionalId, text } from '../http/members';
import type { FastifyTypebox } from '../http/routesPlugin';
import { canonicalProvince } from '../province';

/**
 * The same filing again from the same user within this time is taken for a retry of a request
 * whose reply was lost: it is answered as the first was and not stored twice.
 */
const REPEAT_WINDOW_MS = 60_000;

/** A longer remark is cut, not refused: the filing matters more than the end of its remark. */
const REMARK_MAX = 2000;

export async function applyRoutes(app: FastifyTypebox): Promise<void> {
  const { catalog, im, filings } = app.qx.repos;

  const schema = {
    body: bodySchema({
      video_id: optionalId,
      admin_id_last: optionalId,
      service_id: nullableText(64),
      age_range: nullableText(16),
      debt_range: text(32),
      money_range: text(32),
      username: nullableText(32),
      province: nullableText(32),
      city: text(32),
      // the app keeps its remark on the phone; another client may send one
      remark: Type.Optional(Type.Unsafe<string | null>({ type: ['string', 'null'] })),
    }),
  };

  app.post(`/${EP.applyLawBaoming}`, { schema, preValidation: requireUser }, async (request) => {
    const user = signedInUser(request);
    const body = request.body;
    const city = (body.city ?? '').trim();
    const typeName = (body.debt_range ?? '').trim();
    const money = (body.money_range ?? '').trim();

    if (city === '') return fail('请选择所在城市');
    if (typeName === '') return fail('请选择案件类型');
    const caseType = catalog.caseTypeByName(typeName);
    if (!caseType) return fail('请选择正确的案件类型');
    if (money === '') return fail('请选择涉及金额');

    const admin = catalog.adminForCaseType(caseType.id);
    const adminGiven = body.admin_id_last ?? null;
    if (adminGiven !== null && adminGiven !== admin?.id) {
      return fail('授权公司与案件类型不符，请重新选择案件类型');
    }

    const service = im.serviceForCaseType(caseType.id);
    if (!service) throw new Error(`case type ${caseType.id} has no service account`);

    // A video id that names no case (a stale list, say) must not cost the user the filing.
    const videoId = body.video_id ?? null;
    const video = videoId === null ? undefined : catalog.caseById(videoId);

    const now = app.qx.now();
    const { row, repeated } = filings.insertOnce(
      {
        userId: user.id,
        caseTypeId: caseType.id,
        adminId: admin?.id ?? null,
        videoId: video?.id ?? null,
        serviceImId: service.im_id,
        province: canonicalProvince(body.province ?? ''),
        city,
        moneyRange: money,
        ageRange: (body.age_range ?? '').trim(),
        username: (body.username ?? '').trim(),
        remark: (body.remark ?? '').trim().slice(0, REMARK_MAX),
        createdAt: now,
      },
      now - REPEAT_WINDOW_MS,
    );
    if (repeated) request.log.info({ filing: row.id }, 'filing repeated; answered as the first');
    else for (const hook of app.qx.hooks.filed) hook(row);

    const data: ApplyData = {
      id: row.id,
      service_tencent_id: service.im_id,
      mobile: service.phone ?? '',
      service_nickname: service.display_name,
      case_type: caseType.name,
      money_range: row.money_range,
      province: row.province,
      city: row.city,
      video_id: row.video_id,
      admin_id: row.admin_id,
      created_at: row.created_at,
    };
    return ok(data, '提交成功');
  });
}
