// Builds the whole reference server: database, services and every route. Not listening;
// closing the app closes the database.

import Fastify, { type FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import type { AppContext } from './context';
import { openDatabase } from './db/database';
import { createRepositories } from './db/repositories';
import { BodyNotJson, installErrorHandler } from './http/errors';
import { loggerOptions } from './http/logging';
import { createMessaging } from './im/messaging';
import { createSigner } from './im/signature';
import { createTencentSigIssuer } from './im/tencent/userSig';
import { applyRoutes } from './routes/apply';
import { captchaRoutes } from './routes/captcha';
import { catalogRoutes } from './routes/catalog';
import { complaintRoutes } from './routes/complaint';
import { devRoutes } from './routes/dev';
import { devImRoutes } from './routes/devIm';
import { imChatRoutes } from './routes/imChat';
import { imFileRoutes } from './routes/imFiles';
import { imSocketRoutes } from './routes/imSocket';
import { initRoutes } from './routes/init';
import { loginRoutes } from './routes/login';
import { defaultSettings, SettingsError, type Settings } from './settings';
import { OutboxSmsSender } from './sms/OutboxSmsSender';
import { SmsCodeService } from './sms/SmsCodeService';
import type { SmsSender } from './sms/SmsSender';
import { TencentSmsSender } from './sms/tencent/TencentSmsSender';
import { clientRoutes } from './web/client';
import { pageRoutes } from './web/pages';

function resolveSettings(overrides: Partial<Settings>): Settings {
  const settings: Settings = { ...defaultSettings };
  for (const [key, value] of Object.entries(overrides)) {
    if (value !== undefined) (settings as unknown as Record<string, unknown>)[key] = value;
  }
  if (settings.imSecret === '') settings.imSecret = randomBytes(32).toString('base64url');
  return settings;
}

function chooseSender(settings: Settings): { sender: SmsSender; outbox: OutboxSmsSender | null } {
  if (settings.sms === 'outbox') {
    const outbox = new OutboxSmsSender(settings.now);
    return { sender: outbox, outbox };
  }
  if (settings.smsSender) return { sender: settings.smsSender, outbox: null };
  if (settings.sms === 'tencent') {
    if (!settings.tencentSms) throw new SettingsError('QX_SMS="tencent" needs the Tencent Cloud SMS account (QX_SMS_*)');
    return { sender: new TencentSmsSender(settings.tencentSms, settings.now), outbox: null };
  }
  throw new SettingsError(`QX_SMS="${settings.sms}": no SMS sender of that name is built in (use "outbox" or "tencent")`);
}

export async function buildApp(overrides: Partial<Settings> = {}): Promise<FastifyInstance> {
  const settings = resolveSettings(overrides);
  const { sender, outbox } = chooseSender(settings);
  const db = openDatabase(settings.dbFile);

  try {
    const app = Fastify({
      logger: loggerOptions(settings.log, settings.logStream),
      bodyLimit: 1024 * 1024,
      schemaErrorFormatter: (errors) => Object.assign(new Error('invalid request members'), { validation: errors }),
    });
    app.addHook('onClose', async () => {
      db.close();
    });

    const repos = createRepositories(db);
    const signer = createSigner(settings.imSecret, settings.now);
    const qx: AppContext = {
      settings,
      db,
      repos,
      smsCodes: new SmsCodeService(repos.smsCodes, sender, settings.now, settings.smsAddressLimit, (err) =>
        app.log.error({ err }, 'SMS delivery failed'),
      ),
      outbox,
      signer,
      sigIssuer: settings.tim ? createTencentSigIssuer(settings.tim, settings.now) : signer,
      now: settings.now,
      hooks: { chatEntered: [], accountDeleting: [] },
    };
    app.decorate('qx', qx);
    app.decorateRequest('qxUser', null);

    // Every body is read as JSON, whatever type it is labelled with; an empty one is "{}".
    app.removeAllContentTypeParsers();
    const parseJson = app.getDefaultJsonParser('error', 'error');
    app.addContentTypeParser('*', { parseAs: 'string' }, (request, raw, done) => {
      const text = typeof raw === 'string' ? raw : raw.toString('utf8');
      if (text.trim() === '') return done(null, {});
      parseJson(request, text, (err, value) => (err ? done(new BodyNotJson()) : done(null, value)));
    });
    app.addHook('preValidation', async (request) => {
      if (request.body === undefined || request.body === null) request.body = {};
    });

    installErrorHandler(app);
    const messaging = createMessaging(qx, app.log);

    await app.register(
      async (api) => {
        await initRoutes(api);
        await captchaRoutes(api);
        await loginRoutes(api);
        await catalogRoutes(api);
        await applyRoutes(api);
        await imChatRoutes(api);
        await complaintRoutes(api);
      },
      { prefix: '/api' },
    );
    await app.register(imSocketRoutes(messaging));
    await app.register(imFileRoutes(messaging));
    if (outbox) await app.register(devRoutes(outbox));
    if (outbox) await app.register(devImRoutes(messaging));
    await app.register(pageRoutes);
    await app.register(import('./routes/miniProgram'));
    await clientRoutes(app);
    return app;
  } catch (err) {
    db.close();
    throw err;
  }
}
