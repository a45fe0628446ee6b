// Start-up configuration and the addresses of the agreement documents.

import { type AgreementData, EP, type InitData } from '../../../contract/api';
import { startupValues } from '../console/startupValues';
import { ok } from '../http/envelope';
import { bodySchema } from '../http/members';
import { originOf } from '../http/origin';
import type { FastifyTypebox } from '../http/routesPlugin';

export async function initRoutes(app: FastifyTypebox): Promise<void> {
  const schema = { body: bodySchema({}) };

  app.post(`/${EP.init}`, { schema }, async () => {
    // the settings, with what an operator set on the console in their place
    const data: InitData = startupValues(app.qx);
    return ok(data);
  });

  app.post(`/${EP.getAgreement}`, { schema }, async (request) => {
    const origin = originOf(request);
    const data: AgreementData = {
      user_agreement_url: `${origin}/pages/agreement.html`,
      privacy_agreement_url: `${origin}/pages/privacy.html`,
    };
    return ok(data);
  });
}
