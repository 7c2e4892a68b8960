import type { FastifyPluginAsync } from 'fastify';
import { devMailboxPages } from '../mail/mailbox-page.ts';
import { childAccountPages } from './child-accounts.ts';
import { memberPerksPage } from './member-perks.ts';
import { parentRegistrationPages } from './parent-registration.ts';
import { signInRoutes } from './sign-in.ts';

/** The account pages of the website: sign-in, child accounts, parent registration, member perks, dev mailbox. */
export const accountPages: FastifyPluginAsync = async (app) => {
  await app.register(signInRoutes);
  await app.register(childAccountPages);
  await app.register(parentRegistrationPages);
  await app.register(memberPerksPage);
  if (app.config.devMailbox) await app.register(devMailboxPages);
};
