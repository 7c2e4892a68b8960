/*
 * Takes the app's account forms, checks their shape and size by schema, and hands the values to
 * the account modules. Saving a profile and registering a parent also accept requests without a
 * session and share one rate limit setting; changing a child's status needs a signed-in user. What
 * the individual values mean is left to the modules called.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { IdValue, OrgId, idOf } from '../../schemas.ts';
import { setChildStatus } from '../../../accounts/children.ts';
import { PARENT_CHECK_NEEDED, parentCheckedRecently } from '../../../accounts/parent-check.ts';
import { registerParent } from '../../../accounts/parent-registration.ts';
import { saveProfile } from '../../../accounts/profile-save.ts';
import { requireOrganisation } from '../../../organisations/organisations.ts';
import { RecordAnswer } from '../../answers.ts';

/**
 * Form answers are flat: a string, number, boolean or null. A list or nested object does not pass,
 * so a question with such an answer would need this type widened.
 */
const FormValue = Type.Union([Type.String({ maxLength: 5000 }), Type.Number(), Type.Boolean(), Type.Null()]);

const SaveProfileBody = Type.Object(
  {
    is_new_profile: Type.Boolean(),
    values: Type.Record(Type.String({ minLength: 1, maxLength: 100 }), FormValue, { maxProperties: 100 }),
    // The app may name the organisation whose questions it asked; else the venue's is taken.
    org_id: Type.Optional(OrgId),
  },
  { additionalProperties: false },
);

const text = (maxLength: number) => Type.String({ maxLength });

/**
 * Both passwords are passed on to `registerParent`; the schema bounds their length but does not
 * compare them.
 */
const ParentRegistrationBody = Type.Object(
  {
    values: Type.Object(
      {
        first_name: text(200),
        last_name: text(200),
        username: text(200),
        email: text(254),
        password: text(1024),
        password_confirm: text(1024),
        mailing_consent: Type.Optional(Type.Union([Type.Boolean(), Type.Null()])),
      },
      { additionalProperties: false },
    ),
  },
  { additionalProperties: false },
);

const ChildStatusBody = Type.Object(
  { child_id: IdValue, status: Type.Union([Type.Literal(0), Type.Literal(1)]) },
  { additionalProperties: false },
);

// Each sign-up hashes a password: bound the work one address can cause.
const SIGN_UP_LIMIT = { max: 60, timeWindow: 60_000 };

/** The profile form and the account forms of the app: "/save_profile", "/parent_registration", "/set_child_account_status". */
export const profileRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, config } = app;

  app.post(
    '/save_profile',
    { schema: { body: SaveProfileBody, response: { 200: RecordAnswer } }, config: { rateLimit: SIGN_UP_LIMIT } },
    async (request) => {
      const { is_new_profile, values, org_id } = request.body;
      const { user, sessionIdHash } = request.auth;
      // A user with a `parent_id` is a child's account, and needs a recent parent check in this
      // session before saving. For visitors and users without a parent the condition stops early,
      // so no lookup is made. The refusal is a 200 answer with `success: false`, not an error.
      if (user && user.parent_id !== null && !(await parentCheckedRecently(db, sessionIdHash))) {
        return { success: false, message: PARENT_CHECK_NEEDED };
      }
      // A missing or null `org_id` stays null and leaves the choice to `saveProfile`; one that is
      // given must name an existing organisation.
      const org = org_id === undefined || org_id === null ? null : await requireOrganisation(db, idOf(org_id));
      return saveProfile(db, config, request.auth.user, is_new_profile, values, org?.id ?? null);
    },
  );

  app.post(
    '/parent_registration',
    { schema: { body: ParentRegistrationBody, response: { 200: RecordAnswer } }, config: { rateLimit: SIGN_UP_LIMIT } },
    async (request) => registerParent(db, request.auth.user, request.body.values),
  );

  app.post(
    '/set_child_account_status',
    { schema: { body: ChildStatusBody, response: { 200: RecordAnswer } } },
    async (request) => {
      const user = app.auth.requireUser(request);
      const childId = idOf(request.body.child_id);
      // The signed-in user goes along with the child's id, so `setChildStatus` knows who is
      // asking. An unreadable id is passed as -1.
      return setChildStatus(db, user, childId ?? -1, request.body.status);
    },
  );
};
