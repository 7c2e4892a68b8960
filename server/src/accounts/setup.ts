import type { FastifyInstance } from 'fastify';
import { BackgroundTasks } from '../lib/background.ts';
import { Mailer } from '../mail/mailer.ts';

declare module 'fastify' {
  interface FastifyInstance {
    mailer: Mailer;
    /** Work that finishes after its request was answered. */
    background: BackgroundTasks;
  }
}

/** The mailer and the background work of the account endpoints; both finish before the app closes. */
export function installAccounts(app: FastifyInstance): void {
  const mailer = new Mailer(app.db, app.config, app.log.child({ module: 'mail' }));
  const background = new BackgroundTasks(app.log);
  app.decorate('mailer', mailer);
  app.decorate('background', background);
  app.addHook('onReady', async () => mailer.start());
  app.addHook('onClose', async () => {
    await background.idle();
    await mailer.stop();
  });
}
