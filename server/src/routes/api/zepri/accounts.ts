/*
 * Lets members read a profile, look up a postcode, and confirm or change passwords. Two failure
 * counters, created once when the routes are registered, hold the limits: one counts wrong parent
 * passwords, the other counts every reset request it lets through. Each is consulted before the
 * work it guards, and a used-up allowance throws a 429. Mistakes the member can correct come back
 * as ordinary answers with `success` or `valid` false.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { PASSWORD_MIN_LENGTH, passwordTooShort } from '../../../auth/passwords.ts';
import { FailureCounter } from '../../../auth/throttle.ts';
import { isParentPassword, ownChild, setChildPassword } from '../../../accounts/children.ts';
import { recordParentCheck } from '../../../accounts/parent-check.ts';
import { confirmPasswordReset, requestPasswordReset, RESET_REQUESTED } from '../../../accounts/password-reset.ts';
import { profileRecord } from '../../../accounts/profile-record.ts';
import { HttpError } from '../../../http/errors.ts';
import { IdValue, OrgId, idOf } from '../../schemas.ts';
import { findAddresses, postcodeLookup } from '../../../postcode/postcode.ts';
import { OutcomeAnswer, RecordAnswer, ValidAnswer } from '../../answers.ts';

/**
 * Has no minimum, so an empty or short password passes the schema and the child reset can answer
 * it with a message the member understands.
 */
const Password = Type.String({ maxLength: 1024 });

const ProfileBody = Type.Object({ org_id: Type.Optional(OrgId) }, { additionalProperties: false });
const PostcodeBody = Type.Object({ postcode: Type.String({ maxLength: 32 }) }, { additionalProperties: false });
const ParentPasswordBody = Type.Object({ password: Password }, { additionalProperties: false });
const ResetBody = Type.Object({ name: Type.String({ maxLength: 254 }) }, { additionalProperties: false });
/**
 * A code sent as a number has lost its leading zeros: 00123456 arrives as 123456. It is passed on
 * in the form received.
 */
const ResetConfirmBody = Type.Object(
  {
    name: Type.String({ maxLength: 254 }),
    // Typed into a number field, the code may arrive as a number.
    code: Type.Union([Type.String({ maxLength: 32 }), Type.Integer({ minimum: 0, maximum: 99_999_999 })]),
    pass: Password,
    pass_confirm: Password,
  },
  { additionalProperties: false },
);
const ChildResetBody = Type.Object(
  { child_id: IdValue, pass: Password, pass_confirm: Password },
  { additionalProperties: false },
);

const TOO_MANY_PARENT_TRIES = 'Too many wrong passwords. Please wait a few minutes and try again.';
const TOO_MANY_RESET_REQUESTS = 'Too many requests. Please wait a moment and try again.';
const RESET_WINDOW_MS = 15 * 60 * 1000;

/**
 * Profile read, postcode lookup, the parent check of a child's profile form and password reset:
 * "/get_profile", "/postcode", "/confirm_parent_password", "/reset_password",
 * "/reset_password_confirm", "/child_reset_password".
 */
export const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, config } = app;
  const lookup = postcodeLookup(config);
  // Wrong parent passwords are counted over the same window as the sign-in setting, in
  // milliseconds: 10 minutes become 600,000.
  const windowMs = config.loginWindowMinutes * 60 * 1000;
  // Per child account, and per address with the sign-in's allowance (several children may share one).
  const parentFailures = new FailureCounter(db, windowMs);
  // Reset requests per address, counted by every process alike. An address over its limit is
  // refused before anything else, so its requests use up no member's reset mails.
  const resetRequests = new FailureCounter(db, RESET_WINDOW_MS);
  // Throws when the allowance is used up, otherwise counts this request. With a limit of 3, the
  // first three requests see 0, 1 and 2 and pass; the fourth sees 3 and is refused. A refused
  // request is not added to the count.
  const withinResetAllowance = async (endpoint: string, address: string) => {
    // The endpoint is part of the key, so asking for a code and confirming one have separate
    // allowances for the same address.
    const key = `reset:${endpoint}:${address}`;
    if ((await resetRequests.count(key)) >= config.resetRequestsPerAddress) {
      throw new HttpError(429, TOO_MANY_RESET_REQUESTS);
    }
    await resetRequests.add([key]);
  };

  app.post('/get_profile', { schema: { body: ProfileBody, response: { 200: RecordAnswer } } }, async (request) => {
    const user = app.auth.requireUser(request);
    return profileRecord(db, user, idOf(request.body.org_id ?? null));
  });

  app.post(
    '/postcode',
    // Bounds what one caller can cost us at a paid lookup service.
    {
      schema: { body: PostcodeBody, response: { 200: RecordAnswer } },
      config: { rateLimit: { max: 60, timeWindow: 60_000 } },
    },
    async (request) => findAddresses(lookup, request.body.postcode),
  );

  app.post(
    '/confirm_parent_password',
    { schema: { body: ParentPasswordBody, response: { 200: ValidAnswer } } },
    async (request) => {
      const user = app.auth.requireUser(request);
      // An account without a parent has no password to compare, so it gets a plain false and
      // nothing is counted.
      if (user.parent_id === null) return { valid: false };
      // The order matters: the counts below are read by position, and a success clears keys[0],
      // which must stay the child's key.
      const keys = [`parent-password:child:${user.id}`, `parent-password:address:${request.ip}`];
      const [byChild = 0, byAddress = 0] = await parentFailures.counts(keys);
      // Tested before the password is compared, so once either limit is reached even the right
      // password is refused. The address has its own, separate limit because trying several
      // children from one place would otherwise avoid the limit per child.
      if (byChild >= config.parentPasswordMaxTries || byAddress >= config.loginMaxFailures) {
        throw new HttpError(429, TOO_MANY_PARENT_TRIES);
      }
      const valid = await isParentPassword(db, user, request.body.password);
      if (!valid) {
        // One wrong password counts against both the child and the address.
        await parentFailures.add(keys);
        return { valid: false };
      }
      // Only the child's count is cleared. The address keeps its failures, so knowing one child's
      // parent password does not renew the allowance for guessing at others.
      await parentFailures.clear(keys[0]!);
      // The confirmation is stored for this session, not for the account, so a request without a
      // session leaves no record although it is answered with true.
      if (request.auth.sessionIdHash) await recordParentCheck(db, request.auth.sessionIdHash);
      return { valid: true };
    },
  );

  app.post('/reset_password', { schema: { body: ResetBody, response: { 200: OutcomeAnswer } } }, async (request) => {
    // Runs before the name is used, so requests for names without an account use up the allowance
    // too.
    await withinResetAllowance('request', request.ip);
    const name = request.body.name;
    // The answer goes out before the account is even looked up, so that it reads and takes the
    // same whether or not the account exists.
    app.background.run('password reset request', () => requestPasswordReset(db, config, app.mailer, request.log, name));
    return { success: true, message: RESET_REQUESTED };
  });

  app.post(
    '/reset_password_confirm',
    { schema: { body: ResetConfirmBody, response: { 200: OutcomeAnswer } } },
    async (request) => {
      // Each attempt is counted before the code is checked, so right codes count as well as wrong
      // ones. This bounds how many codes one address can try within the window.
      await withinResetAllowance('confirm', request.ip);
      const { name, code, pass, pass_confirm } = request.body;
      // The result is sent as it comes, so it has to fit OutcomeAnswer, where `success` is
      // required.
      return confirmPasswordReset(db, config, {
        name,
        code,
        pass,
        passConfirm: pass_confirm,
        keepSessionIdHash: request.auth.sessionIdHash,
      });
    },
  );

  app.post(
    '/child_reset_password',
    { schema: { body: ChildResetBody, response: { 200: OutcomeAnswer } } },
    async (request) => {
      const user = app.auth.requireUser(request);
      // The result is not tested here, so the handler relies on ownChild to throw when the id is
      // not a child of this member. It comes before the password checks and the change.
      const child = await ownChild(db, user, idOf(request.body.child_id));
      const { pass, pass_confirm } = request.body;
      // The order decides which message appears. An empty password with a filled confirmation is a
      // mismatch; both empty asks for a password. The empty test must precede the length test, or
      // an empty field would be reported as too short.
      if (pass !== pass_confirm) return { success: false, message: 'The passwords do not match.' };
      if (pass === '') return { success: false, message: 'Please enter the new password.' };
      if (pass.length < PASSWORD_MIN_LENGTH) return { success: false, message: passwordTooShort('The new password') };
      await setChildPassword(db, child, pass);
      return { success: true, message: 'Child account password changed' };
    },
  );
};
