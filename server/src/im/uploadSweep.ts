// Uploads that never became a message are deleted once they are older than the grace period:
// at start, then on a timer that does not keep the process alive and stops when the app closes.

import type { FastifyInstance } from 'fastify';
import type { UploadStore } from './uploads';

export function sweepUnsentUploads(app: FastifyInstance, files: UploadStore, everyMs: number, graceMs: number): void {
  let timer: NodeJS.Timeout | undefined;
  const sweep = (): void => {
    try {
      const swept = files.sweep(graceMs);
      if (swept.uploads > 0 || swept.strays > 0) app.log.info(swept, 'unsent uploads swept');
    } catch (err) {
      app.log.error({ err }, 'upload sweep failed');
    }
  };
  app.addHook('onReady', async () => {
    sweep();
    timer = setInterval(sweep, everyMs);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(timer);
  });
}
