/*
 * Shows a parent the cards of their child accounts with a form to register another, and carries
 * out the changes posted from there. Routes start with signedIn, which yields the session or sends
 * the sign-in page itself. A POST then checks the form token before it calls the account services.
 * A refusal goes back through renderPage with its errors and status; a success redirects to the
 * GET route with a "done" key that picks the message. formOrg settles whose venues, custom fields
 * and consents the add form shows, and the add route uses it again to read the answers.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { childAge, childrenOf, ownChild, setChildPassword, setChildStatus } from '../../accounts/children.ts';
import { PASSWORD_MIN_LENGTH, passwordTooShort } from '../../auth/passwords.ts';
import type { User } from '../../db/schema.ts';
import { HttpError } from '../../http/errors.ts';
import { IdValue, idOf } from '../schemas.ts';
import { dayInZone, displayDay } from '../../lib/time.ts';
import { saveProfile } from '../../accounts/profile-save.ts';
import type { FormValues } from '../../accounts/profile-form.ts';
import { consentKey, customFieldKey, fieldsFor } from '../../accounts/profile-form.ts';
import { validMembershipsOf } from '../../bookings/membership.ts';
import { appConfigOf, organisationChoices } from '../../organisations/organisations.ts';
import { venueOrgId, verifiedVenues } from '../../venues/venues.ts';
import type { ConsentItem, CustomField } from '../../organisations/organisations.ts';
import {
  FormBody,
  checkbox,
  field,
  messages,
  plainParagraphs,
  refusalTexts,
  select,
  textArea,
  tokenField,
} from './forms.ts';
import { html } from '../../lib/html.ts';
import { page, sendPage } from './layout.ts';
import type { Markup } from '../../lib/html.ts';
import { formToken, pageSession, validFormToken } from './session.ts';
import type { PageSession } from './session.ts';
import { signInPage } from './sign-in.ts';
import { FIELD_LABELS } from '../../accounts/profile-fields.ts';

/*
 * "/child-accounts": a parent's children on the website: register one, block or unblock one,
 * set a new password. Every change is a POST carrying the session's form token; each child is
 * looked up among the signed-in member's own children only.
 */

const DONE: Record<string, string> = {
  added: 'The child account has been created. Your child can now sign in to the app.',
  blocked: 'Account blocked',
  unblocked: 'Account unblocked',
  password: 'Child account password changed',
};

const PageQuery = Type.Object(
  { org: Type.Optional(IdValue), done: Type.Optional(Type.String({ maxLength: 20 })) },
  { additionalProperties: false },
);
const ChildParams = Type.Object({ id: IdValue }, { additionalProperties: false });

/**
 * State of the add form for one rendering: the organisation whose questions it asks, the texts to
 * fill in again by field name, and the errors shown above it. A first visit has empty values,
 * which lets the parent's own details show through as defaults.
 */
interface AddForm {
  orgId: number;
  values: Record<string, string>;
  errors: string[];
}

/** The organisation whose questions the add form asks: the one chosen, else the parent's home venue's, else the first. */
async function formOrg(app: FastifyInstance, parent: User, asked: number | null): Promise<number | null> {
  const orgs = await organisationChoices(app.db);
  // The number comes from the query or a hidden field, so it counts only if it is among the
  // organisations on offer; otherwise the choice falls through to the defaults below.
  if (asked !== null && orgs.some((o) => o.id === asked)) return asked;
  // Null is left only when the home venue gives no organisation and the list of choices is empty.
  // Callers then leave the add form out.
  return (await venueOrgId(app.db, parent.initial_venue_id)) ?? orgs[0]?.id ?? null;
}

/**
 * Turns one question of the organisation into an input named by customFieldKey, the same key under
 * which childValues reads the answer. There is no default case: a further field type needs its own
 * case here and, if it is a tick box, in childValues too.
 */
function customFieldInput(f: CustomField, values: Record<string, string>): Markup {
  const name = customFieldKey(f);
  const label = f.required ? f.label : `${f.label} (optional)`;
  switch (f.type) {
    case 'custom_field_boolean':
      return checkbox(name, f.label, values[name] === 'on');
    case 'custom_field_list':
      // select does not mark optional fields itself, so it gets the label with "(optional)"
      // already added. field below adds that mark from its required option and therefore gets the
      // bare label, or the mark would appear twice.
      return select(
        name,
        label,
        f.options.map((o) => ({ value: o, text: o })),
        values[name] ?? '',
        f.required,
      );
    // Numbers and texts share the plain text input, so the browser does not hold a number field to
    // digits.
    case 'custom_field_number':
    case 'custom_field_text':
      return html`${field(name, f.label, { value: values[name] ?? '', required: f.required })}`;
  }
}

/**
 * A tick box for one consent, with its longer text folded away beneath it when the organisation
 * has given that text a title. As with custom fields, the kept value "on" ticks the box again
 * after a refusal.
 */
function consentInput(item: ConsentItem, values: Record<string, string>): Markup {
  const name = consentKey(item);
  return html`${checkbox(name, item.required ? item.label : `${item.label} (optional)`, values[name] === 'on', item.description)}${
    item.supplement_title
      ? html`<details>
          <summary>Read: ${item.supplement_title}</summary>
          <div>${plainParagraphs(item.supplement_body).map((t) => html`<p>${t}</p>`)}</div>
        </details>`
      : ''
  }`;
}

/**
 * Builds the card with up to two forms. The GET form, shown only when there is more than one
 * organisation, loads the page again with another organisation's questions, and what was typed so
 * far is not carried over. The POST form carries the organisation in a hidden org_id, so that the
 * answers are read against the same questions that were asked.
 */
async function addChildForm(app: FastifyInstance, parent: User, token: string, form: AddForm): Promise<Markup> {
  const orgs = await organisationChoices(app.db);
  const venues = await verifiedVenues(app.db, form.orgId);
  const questions = await appConfigOf(app.db, form.orgId);
  const v = form.values;
  const orgName = orgs.find((o) => o.id === form.orgId)?.name ?? '';
  // The parent's detail is used only when the field was not posted at all. If the parent's second
  // address line is "Flat 2" and the member cleared it, v holds "" and ?? keeps it empty when the
  // form comes back with errors.
  const value = (name: keyof User & string, fallback = '') => v[name] ?? fallback;
  // The home venue starts as the parent's own. If that venue is not among this organisation's
  // verified venues, no option matches and the list stays on "Please choose".
  return html`<section class="card" aria-labelledby="add-child">
    <h2 id="add-child">Add Child Account</h2>
    ${
      orgs.length > 1
        ? html`<form method="get" action="/child-accounts">
            ${select(
              'org',
              'Organisation',
              orgs.map((o) => ({ value: String(o.id), text: o.name })),
              String(form.orgId),
            )}
            <button type="submit" class="small">Show this organisation's form</button>
          </form>`
        : ''
    }
    ${messages('error', form.errors)}
    <form method="post" action="/child-accounts/add">
      ${tokenField(token)}
      <input type="hidden" name="org_id" value="${form.orgId}" />
      <p class="hint">Registering with ${orgName}.</p>
      <div class="row">
        ${field('first_name', FIELD_LABELS.first_name, { value: v.first_name ?? '' })}${field(
          'last_name',
          FIELD_LABELS.last_name,
          {
            value: v.last_name ?? parent.last_name,
          },
        )}
      </div>
      ${field('date_of_birth', FIELD_LABELS.date_of_birth, { type: 'date', value: v.date_of_birth ?? '' })}
      ${select(
        'gender',
        FIELD_LABELS.gender,
        [
          { value: 'male', text: 'Male' },
          { value: 'female', text: 'Female' },
        ],
        v.gender ?? '',
      )}
      ${field('username', FIELD_LABELS.username, { value: v.username ?? '', autocomplete: 'off', hint: 'At least 4 characters: letters, digits, dots, dashes or underscores. Your child signs in with it.' })}
      <div class="row">
        ${field('password', FIELD_LABELS.password, { type: 'password', autocomplete: 'new-password', hint: 'At least 4 characters.' })}${field(
          'password_confirm',
          FIELD_LABELS.password_confirm,
          { type: 'password', autocomplete: 'new-password' },
        )}
      </div>
      ${select(
        'initial_venue',
        FIELD_LABELS.initial_venue,
        venues.map((x) => ({ value: String(x.id), text: x.name })),
        v.initial_venue ?? (parent.initial_venue_id !== null ? String(parent.initial_venue_id) : ''),
      )}
      ${field('address_line1', FIELD_LABELS.address_line1, { value: value('address_line1', parent.address_line1) })}
      ${field('address_line2', FIELD_LABELS.address_line2, { value: value('address_line2', parent.address_line2), required: false })}
      <div class="row">
        ${field('address_city', FIELD_LABELS.address_city, { value: value('address_city', parent.address_city) })}${field(
          'address_postcode',
          FIELD_LABELS.address_postcode,
          { value: value('address_postcode', parent.address_postcode) },
        )}
      </div>
      ${field('telephone', FIELD_LABELS.telephone, { value: value('telephone', parent.telephone) })}
      ${textArea('emergency_contact', FIELD_LABELS.emergency_contact, v.emergency_contact ?? '', '(Name & Phone Number)')}
      ${textArea('medical_info', FIELD_LABELS.medical_info, v.medical_info ?? '', 'If you do not have medical details to enter, please enter None')}
      ${select(
        'seizures',
        FIELD_LABELS.seizures,
        [
          { value: 'yes', text: 'Yes, I have had at least one seizure' },
          { value: 'no', text: 'No, I have never experienced a seizure' },
        ],
        v.seizures ?? '',
      )}
      ${questions.custom_fields.map((f) => customFieldInput(f, v))}
      ${questions.consent_items.map((c) => consentInput(c, v))}
      <button type="submit" class="block">Register child</button>
    </form>
  </section>`;
}

/**
 * One card per child, each with its own status and password forms. The memberships of all children
 * are fetched in one call and sorted out per child below, instead of one query for each card.
 */
async function childCards(app: FastifyInstance, parent: User, token: string): Promise<Markup[]> {
  const children = await childrenOf(app.db, parent);
  // Returns before the membership lookup, which would otherwise run with an empty list of ids;
  // renderPage shows its own text for an empty list.
  if (children.length === 0) return [];
  const memberships = await validMembershipsOf(
    app.db,
    children.map((c) => c.id),
    new Date(),
  );
  // Ages are counted to today's date in the configured time zone, so a birthday takes effect at
  // local midnight and not at midnight UTC.
  const today = dayInZone(app.config.timeZone);
  return children.map((child) => {
    // A child may hold several memberships with the same organisation; the Set names it once. Two
    // from "North" and one from "South" give "North, South".
    const orgNames = [...new Set(memberships.filter((m) => m.user_id === child.id).map((m) => m.name))];
    const age = childAge(child, today);
    // The child's own address is shown only if it was not set by the system; in the other cases
    // the parent's address stands in, and without one the card says "none".
    const recipient = child.email && !child.email_is_system_set ? child.email : (parent.email ?? '');
    const blocked = child.is_blocked === 1;
    const name = `${child.first_name} ${child.last_name}`.trim();
    // The hidden status is the state asked for, and it runs opposite to is_blocked: an active
    // child's form sends 0 to block, a blocked child's form sends 1 to unblock. The status route
    // reads it the same way, so the two have to change together.
    return html`<section class="card${blocked ? ' warning' : ''}" aria-labelledby="child-${child.id}">
      <h2 id="child-${child.id}">${name}</h2>
      <dl>
        <dt>Username</dt>
        <dd>${child.username}</dd>
        <dt>Age</dt>
        <dd>${age ?? 'not given'}</dd>
        ${
          child.date_of_birth
            ? html`<dt>Date of birth</dt>
                <dd>${displayDay(child.date_of_birth)}</dd>`
            : ''
        }
        <dt>Status</dt>
        <dd class="${blocked ? 'status-warn' : 'status-ok'}">${blocked ? 'Blocked' : 'Active'}</dd>
        <dt>Email Recipient</dt>
        <dd>${recipient || 'none'}</dd>
        <dt>Membership</dt>
        <dd>
          ${orgNames.length > 0 ? html`<span class="status-ok">Membership Valid</span> (${orgNames.join(', ')})` : 'No valid membership'}
        </dd>
      </dl>
      <form method="post" action="/child-accounts/${child.id}/status" class="inline">
        ${tokenField(token)}
        <input type="hidden" name="status" value="${blocked ? '1' : '0'}" />
        <button type="submit" class="small${blocked ? '' : ' danger'}">
          ${blocked ? 'Unblock child account' : 'Block child account'}
        </button>
      </form>
      <details>
        <summary>Reset password</summary>
        <form method="post" action="/child-accounts/${child.id}/password">
          ${tokenField(token)} ${field('pass', 'New password', { type: 'password', autocomplete: 'new-password' })}
          ${field('pass_confirm', 'Confirm password', { type: 'password', autocomplete: 'new-password' })}
          <button type="submit" class="small">Reset password</button>
        </form>
      </details>
    </section>`;
  });
}

/**
 * The one way this page is drawn, for a visit as well as for a refused form. Cards, memberships
 * and the add form are read anew each time, so the page shows the stored state next to the errors.
 */
async function renderPage(
  app: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
  session: PageSession,
  options: { done?: string; errors?: string[]; add: AddForm | null; status?: number },
): Promise<FastifyReply> {
  const parent = session.user;
  const token = formToken(app, request, reply, session);
  const signedInAs = `${parent.first_name} ${parent.last_name}`.trim() || parent.username;
  // An account that has a parent is itself a child account and may not manage others. It gets this
  // short page with 403, whatever status or errors the caller passed.
  if (parent.parent_id !== null) {
    const body = html`<h1>Manage Child Accounts</h1>
      <p>Child accounts are managed from the parent's account.</p>`;
    return sendPage(reply, page({ title: 'Manage Child Accounts', body, signedInAs }), 403);
  }
  const cards = await childCards(app, parent, token);
  const done = options.done ? DONE[options.done] : undefined;
  // Errors in options.errors belong to the cards' forms and stand at the top of the page; those of
  // the add form travel in options.add and appear inside its card.
  const body = html`<h1>Manage Child Accounts</h1>
    ${done ? messages('ok', [done]) : ''} ${messages('error', options.errors ?? [])}
    ${cards.length === 0 ? html`<p class="card light">You have no child accounts yet.</p>` : cards}
    ${options.add ? await addChildForm(app, parent, token, options.add) : html`<p>No organisation is set up yet.</p>`}`;
  return sendPage(reply, page({ title: 'Manage Child Accounts', body, signedInAs }), options.status ?? 200);
}

/** The posted add form as the profile form's values: tick boxes become true or false. */
function childValues(
  form: Record<string, string>,
  parent: User,
  customFields: CustomField[],
  consents: ConsentItem[],
): FormValues {
  const values: FormValues = {};
  // Only the fields known for registering a child are copied, so extra names in the post are
  // dropped, and a missing field becomes "" instead of undefined.
  for (const name of fieldsFor('register-child')) values[name] = form[name] ?? '';
  // Set after the loop and from the session, so a posted parent_id cannot attach the child to
  // somebody else.
  values.parent_id = parent.id;
  for (const f of customFields) {
    const key = customFieldKey(f);
    // Browsers leave an unticked box out of the post. Its key is then undefined, which is not
    // "on", and the answer becomes false; a ticked one sends "on" and becomes true.
    values[key] = f.type === 'custom_field_boolean' ? form[key] === 'on' : (form[key] ?? '');
  }
  for (const c of consents) values[consentKey(c)] = form[consentKey(c)] === 'on';
  return values;
}

/**
 * What may be filled in again after a refusal. Both passwords are dropped so that they are not
 * sent back to the browser, and the token because the page gets one of its own. The names are
 * written out here, so csrf_token has to stay in step with FORM_TOKEN_FIELD.
 */
function keptValues(form: Record<string, string>): Record<string, string> {
  const { password: _p, password_confirm: _c, csrf_token: _t, ...rest } = form;
  return rest;
}

export const childAccountPages: FastifyPluginAsyncTypebox = async (app) => {
  const { db, config } = app;

  /** The member's session; without one the sign-in page is sent instead and the answer is null. */
  async function signedIn(request: FastifyRequest, reply: FastifyReply): Promise<PageSession | null> {
    const session = await pageSession(app, request);
    if (session) return session;
    // Not returned: a reply is a thenable, which an async function would wait on.
    signInPage(app, request, reply, {
      next: '/child-accounts',
      heading: 'Manage Child Accounts',
      intro: 'Please sign in with your parent account to manage your child accounts.',
      status: request.method === 'GET' ? 200 : 401,
    });
    // Null tells the caller that the reply is already being answered: it must return reply and
    // send nothing more.
    return null;
  }

  /** Refuses a form without this visitor's token; nothing is changed then. */
  function forged(request: FastifyRequest, session: PageSession, token: unknown): boolean {
    return !validFormToken(app, request, session, token);
  }

  /**
   * A posted form about one child: the member's session, the form's fields, and the answer that
   * shows the page again with errors. Null when the sign-in page was sent instead.
   */
  async function childForm(request: FastifyRequest, reply: FastifyReply) {
    const session = await signedIn(request, reply);
    if (!session) return null;
    const form = request.validationError ? {} : (request.body as Record<string, string>);
    const orgId = await formOrg(app, session.user, null);
    const add = orgId === null ? null : { orgId, values: {}, errors: [] };
    // Shows the whole page with the errors above the cards. The add form starts empty again, since
    // the refused form was about an existing child.
    const fail = (errors: string[], status: number) =>
      renderPage(app, request, reply, session, { errors, add, status });
    return { session, form, fail };
  }

  // Also the target of the redirects after a successful change, which is where the "done" key
  // comes from. Nothing is changed here.
  app.get('/child-accounts', { schema: { querystring: PageQuery } }, async (request, reply) => {
    const session = await signedIn(request, reply);
    if (!session) return reply;
    const orgId = await formOrg(app, session.user, idOf(request.query.org ?? null));
    return renderPage(app, request, reply, session, {
      done: request.query.done,
      add: orgId === null ? null : { orgId, values: {}, errors: [] },
    });
  });

  app.post('/child-accounts/add', { schema: { body: FormBody }, attachValidation: true }, async (request, reply) => {
    const session = await signedIn(request, reply);
    if (!session) return reply;
    const form = request.validationError ? {} : (request.body as Record<string, string>);
    // Anything but 1 to 10 digits counts as no organisation asked for, and formOrg then falls back
    // to its defaults: "12" is passed on, while "12a" or a missing field becomes null.
    const orgId = await formOrg(app, session.user, idOf(/^\d{1,10}$/.test(form.org_id ?? '') ? form.org_id! : null));
    // Returns the member to the add form with the answers already typed, apart from those
    // keptValues takes out.
    const again = (errors: string[], status: number) =>
      renderPage(app, request, reply, session, {
        add: orgId === null ? null : { orgId, values: keptValues(form), errors },
        status,
      });
    if (forged(request, session, form.csrf_token)) return again(['This form has expired. Please try again.'], 403);
    if (request.validationError) return again(['The form could not be read. Please try again.'], 400);
    if (orgId === null) return again(['No organisation is set up yet.'], 400);
    const appConfig = await appConfigOf(db, orgId);
    const values = childValues(form, session.user, appConfig.custom_fields, appConfig.consent_items);
    let result;
    // saveProfile can refuse in two ways: by throwing an HttpError or by returning a result
    // without success. Both lead back to the form; errors of 500 and above, or of another kind,
    // are thrown on because the member cannot correct them.
    try {
      result = await saveProfile(db, config, session.user, true, values, orgId);
    } catch (error) {
      if (error instanceof HttpError && error.statusCode < 500) return again(error.messages, error.statusCode);
      throw error;
    }
    if (!result.success) return again(refusalTexts(result.message), 400);
    // A 303 makes the browser fetch the page with GET, so reloading it does not register the child
    // a second time.
    return reply.redirect('/child-accounts?done=added', 303);
  });

  app.post(
    '/child-accounts/:id/status',
    { schema: { params: ChildParams, body: FormBody }, attachValidation: true },
    async (request, reply) => {
      const posted = await childForm(request, reply);
      if (!posted) return reply;
      const { session, form, fail } = posted;
      if (forged(request, session, form.csrf_token)) return fail(['This form has expired. Please try again.'], 403);
      // Only the exact texts "0" and "1" count. A missing value must not turn into 0, since 0
      // blocks the account.
      const status = form.status === '0' ? 0 : form.status === '1' ? 1 : null;
      const childId = idOf(request.params.id);
      if (status === null || childId === null || request.validationError) {
        return fail(['The form could not be read.'], 400);
      }
      try {
        // The signed-in member is passed along with the child's id, because the id comes from the
        // path and can be any number.
        await setChildStatus(db, session.user, childId, status);
      } catch (error) {
        if (error instanceof HttpError && error.statusCode < 500) return fail(error.messages, error.statusCode);
        throw error;
      }
      return reply.redirect(`/child-accounts?done=${status === 0 ? 'blocked' : 'unblocked'}`, 303);
    },
  );

  app.post(
    '/child-accounts/:id/password',
    { schema: { params: ChildParams, body: FormBody }, attachValidation: true },
    async (request, reply) => {
      const posted = await childForm(request, reply);
      if (!posted) return reply;
      const { session, form, fail } = posted;
      if (forged(request, session, form.csrf_token)) return fail(['This form has expired. Please try again.'], 403);
      if (request.validationError) return fail(['The form could not be read.'], 400);
      let child: User;
      try {
        // The child is looked up through the parent before the password is examined, so an id that
        // is not this parent's child is refused first, and setChildPassword only gets a record
        // found this way.
        child = await ownChild(db, session.user, idOf(request.params.id));
      } catch (error) {
        if (error instanceof HttpError) return fail(error.messages, error.statusCode);
        throw error;
      }
      const pass = form.pass ?? '';
      // Checked in this order so that each mistake gets its own message: two empty fields would
      // pass the comparison and then be reported as too short. The password is not trimmed, so
      // spaces at its ends count.
      if (pass === '') return fail(['Please enter the new password.'], 400);
      if (pass !== (form.pass_confirm ?? '')) return fail(['Password must match'], 400);
      if (pass.length < PASSWORD_MIN_LENGTH) return fail([passwordTooShort('The new password')], 400);
      await setChildPassword(db, child, pass);
      return reply.redirect('/child-accounts?done=password', 303);
    },
  );
};
