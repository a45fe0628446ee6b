// Builds the whole reference server: database, services and every route. Not listening;
// closing the app closes the database.

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance } from 'fastify';
import { consoleRoutes } from './console/consoleRoutes';
import type { AppContext } from './context';
import { openRepositories } from './db/repositories';
import { fastifyTrustProxy } from './deploy/deploySettings';
import { installDeployment } from './deploy/install';
import { readBodiesAsJson } from './http/bodies';
import { installErrorHandler } from './http/errors';
import { loggerOptions } from './http/logging';
import type { RoutesPlugin } from './http/routesPlugin';
import { timeoutOptions } from './http/timeouts';
import { createMessaging } from './im/messaging';
import { createSigner } from './im/signature';
import { startTimSync } from './im/tencent/timProvisioning';
import { createTencentSigIssuer } from './im/tencent/userSig';
import { applyRoutes } from './routes/apply';
import { captchaRoutes } from './routes/captcha';
import { catalogRoutes } from './routes/catalog';
import { complaintRoutes } from './routes/complaint';
import { devSmsRoutes } from './routes/dev';
import { devImRoutes } from './routes/devIm';
import { healthRoutes } from './routes/health';
import { imChatRoutes } from './routes/imChat';
import { imFileRoutes } from './routes/imFiles';
import { imSocketRoutes } from './routes/imSocket';
import { initRoutes } from './routes/init';
import { loginRoutes } from './routes/login';
import { miniProgramRoutes } from './routes/miniProgram';
import { resolveSettings, type Settings } from './settings';
import { chooseSender } from './sms/chooseSender';
import { SmsCodeService, smsLimits } from './sms/SmsCodeService';
import { clientRoutes } from './web/client';
import { pageRoutes } from './web/pages';

interface RouteEntry {
  routes: RoutesPlugin;
  /**
   * Without a prefix the plugin's paths are mounted as they are written.
   */
  prefix?: string;
  /** A development route: registered only in development while the SMS sender is the development outbox. */
  dev?: true;
}

/** Every route of the server, in the order they are registered; the client's own routes come last. */
const ROUTES: readonly RouteEntry[] = [
  { routes: healthRoutes },
  { routes: initRoutes, prefix: '/api' },
  { routes: captchaRoutes, prefix: '/api' },
  { routes: loginRoutes, prefix: '/api' },
  { routes: catalogRoutes, prefix: '/api' },
  { routes: applyRoutes, prefix: '/api' },
  { routes: imChatRoutes, prefix: '/api' },
  { routes: complaintRoutes, prefix: '/api' },
  { routes: imSocketRoutes },
  { routes: imFileRoutes },
  { routes: devSmsRoutes, dev: true },
  { routes: devImRoutes, dev: true },
  { routes: consoleRoutes },
  { routes: pageRoutes },
  { routes: miniProgramRoutes },
  // the single-page fallback answers every address nothing above took
  { routes: clientRoutes },
];

/**
 * Resolves with an app whose routes are all registered; the caller has to close it to release the
 * database. If a step after the database is opened throws, the database is closed here and the
 * error is passed on.
 */
export async function buildApp(overrides: Partial<Settings> = {}): Promise<FastifyInstance> {
  const settings = resolveSettings(overrides);
  // Runs before the database is opened, so a throw here or in the settings leaves nothing to
  // close.
  const { sender, outbox } = chooseSender(settings);
  const repos = openRepositories(settings.dbFile);
  // Declared outside the try so that both the close hook and the catch block can reach the sync
  // once it has started.
  let tim: AppContext['tim'] = null;

  try {
    const app = Fastify({
      logger: loggerOptions(settings.log, settings.logStream),
      bodyLimit: 1024 * 1024,
      ...timeoutOptions(settings.limits),
      trustProxy: fastifyTrustProxy(settings.trustProxy),
      // The error carries a fixed message, with the validator's own list kept apart in
      // `validation`.
      schemaErrorFormatter: (errors) => Object.assign(new Error('invalid request members'), { validation: errors }),
    });
    // Reads `tim` when the app closes, not now, so it sees the sync started further down. The sync
    // is stopped before the repositories close.
    app.addHook('onClose', async () => {
      await tim?.stop();
      repos.close();
    });

    // The setting is in seconds and the signer is given milliseconds: 60 becomes 60000.
    const signer = createSigner(settings.imSecret, settings.now, settings.imSigTtlSeconds * 1000);
    // One object goes to both the messaging service and the context, with its lists empty at this
    // point.
    const hooks: AppContext['hooks'] = { chatEntered: [], accountDeleting: [], filed: [], imSignIn: [] };
    // `tim` starts as null because starting the sync takes the finished context as an argument.
    // Without Tencent settings the local signer also serves as `sigIssuer`.
    const qx: AppContext = {
      settings,
      repos,
      smsCodes: new SmsCodeService(repos.smsCodes, repos.signInAttempts, sender, settings.now, smsLimits(settings), (err) =>
        app.log.error({ err }, 'SMS delivery failed'),
      ),
      outbox,
      signer,
      sigIssuer: settings.tim ? createTencentSigIssuer(settings.tim, settings.now) : signer,
      messaging: createMessaging({ repos, settings, hooks }, app.log),
      tim: null,
      now: settings.now,
      hooks,
    };
    // Sets the local variable, used for clean-up, and the context member together; both stay null
    // without Tencent settings.
    if (settings.tim) tim = qx.tim = startTimSync(qx, settings.tim, app.log);
    // The decorations, body parsing and error handler are set on the root instance before any
    // route plugin is registered, so that the plugins' child contexts inherit them.
    app.decorate('qx', qx);
    app.decorateRequest('qxUser', null);
    readBodiesAsJson(app);
    installErrorHandler(app);
    await installDeployment(app, settings);

    const typed = app.withTypeProvider<TypeBoxTypeProvider>();
    for (const { routes, prefix, dev } of ROUTES) {
      // An entry without `dev` always passes. One with it needs an outbox and an environment other
      // than production, so an outbox in production still registers no development route.
      if (dev && (!outbox || settings.env === 'production')) continue;
      // Awaiting each plugin loads it before the next one starts, which keeps the order of the
      // table.
      await typed.register(routes, prefix === undefined ? {} : { prefix });
    }
    return app;
  } catch (err) {
    // The caller never receives the app on this path and so cannot close it; the clean-up follows
    // the same order as the close hook.
    await tim?.stop();
    repos.close();
    throw err;
  }
}
