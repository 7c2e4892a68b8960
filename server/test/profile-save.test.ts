/*
 * Drives the profile endpoints with requests and then reads the database or /user_info to see what
 * was stored. One route, /save_profile, covers sign-up, registering a child, completing a parent
 * account and editing: is_new_profile, the session in the headers and the values sent tell these
 * apart. The builders give a valid set of values, and the cases override or add fields to see how
 * the route answers. The last describe depends on order, since its later tests use the parent and
 * the child made by the earlier ones.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { addDays, dayInZone } from '../src/lib/time.ts';
import { anonymousToken, post, signIn, userId, zepri, useTestApp } from './helper.ts';
import type { Headers, SignedIn } from './helper.ts';

const { ctx } = useTestApp();
/**
 * Headers of a visitor without an account, holding just the CSRF token. Sending no headers at all
 * gets a 401 instead, as a test below shows.
 */
let anon: Headers;
let windermere: number;
/**
 * Birth dates are counted back from this day. It is taken in the time zone of the app's config,
 * because the day on the test machine can differ from it around midnight.
 */
let today: string;

beforeAll(async () => {
  anon = { 'x-csrf-token': await anonymousToken(ctx.app) };
  windermere = (
    await ctx.db.selectFrom('venues').select('id').where('name', 'like', 'Windermere%').executeTakeFirstOrThrow()
  ).id;
  today = dayInZone(ctx.config.timeZone);
});

/**
 * With is_new_profile true the call creates something: an account, a child, or a parent's own
 * profile. With false it edits the signed-in user.
 */
const save = (headers: Headers, is_new_profile: boolean, values: object) =>
  post(ctx.app, zepri('/save_profile'), { is_new_profile, values }, headers);

/**
 * Shared by sign-ups, edits and child profiles, so names, e-mail, user name and password stay out:
 * they differ per case, and an edit refuses some of them. The birth date is sent as a timestamp
 * and is found stored as the plain day 1990-04-02.
 */
const details = {
  gender: 'female',
  date_of_birth: '1990-04-02T00:00:00.000Z',
  address_line1: '2 Lake Road',
  address_line2: '',
  address_city: 'Kendal',
  address_postcode: 'LA9 4AB',
  telephone: '07700 900123',
  emergency_contact: 'Sam Jones 07700 900124',
  medical_info: 'None',
  seizures: 'no',
};
/** Answers to the first organisation's questions and statements. */
const answers = {
  custom_field_1: '',
  custom_field_2: 3,
  custom_field_3: false,
  custom_field_4: 'Large',
  consent_item_1_3: true,
  consent_item_2_1: false,
  consent_item_3_2: true,
};
/**
 * A function, because windermere is set in beforeAll and a constant would capture undefined. over
 * is spread last, so a case can replace any field or add one that the form does not have.
 */
const signUp = (over: object = {}) => ({
  first_name: 'Casey',
  last_name: 'Jones',
  email: 'casey@example.com',
  ...details,
  username: 'casey',
  password: 'swim-pass',
  password_confirm: 'swim-pass',
  initial_venue: windermere,
  ...answers,
  ...over,
});

/**
 * Kysely types a count as number, string or bigint, so it is turned into a plain number before
 * tests compare it.
 */
const users = async () =>
  Number(
    (
      await ctx.db
        .selectFrom('users')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );
/**
 * Asks as the given session. Once a session no longer counts, the answer is still JSON but carries
 * id 0, which the blocking test relies on.
 */
const info = async (who: SignedIn) => (await post(ctx.app, zepri('/user_info'), { org_id: 1 }, who.headers)).json();

describe('sign-up through /save_profile', () => {
  it('creates the account with its answers, and the new member signs in with the e-mail and password', async () => {
    // The venue id is sent as text here and comes back as a number in initial_venue_id. The child
    // sign-up further down sends it as a number, so both forms are accepted.
    const res = await save(anon, true, signUp({ initial_venue: String(windermere) }));
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: true, message: expect.any(String) });

    // The capitals differ from the address given at sign-up, which shows that signing in by e-mail
    // ignores case.
    const casey = await signIn(ctx.app, 'Casey@Example.com', 'swim-pass');
    const me = await info(casey);
    expect(me).toMatchObject({
      first_name: 'Casey',
      last_name: 'Jones',
      initial_venue_id: windermere,
      is_child: false,
    });
    // '-1' is the photo value of a parent account without a profile of its own, so a full member
    // must have something else.
    expect(me.photo).not.toBe('-1');
    const id = await userId(ctx.db, 'casey');
    const row = await ctx.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ date_of_birth: '1990-04-02', seizures: 'no', has_customer_profile: 1 });
    expect(row.password_hash).toMatch(/^\$argon2id\$/);
    const values = await ctx.db
      .selectFrom('user_field_values')
      .select(['field_id', 'value'])
      .where('user_id', '=', id)
      .orderBy('field_id')
      .execute();
    // Answers are stored as text: 3 becomes '3' and false becomes 'false'. An empty answer still
    // gets a row, unlike an unticked statement.
    expect(values).toEqual([
      { field_id: '1', value: '' },
      { field_id: '2', value: '3' },
      { field_id: '3', value: 'false' },
      { field_id: '4', value: 'Large' },
    ]);
    const consents = await ctx.db
      .selectFrom('user_consents')
      .select(['consent_id', 'revision_id'])
      .where('user_id', '=', id)
      .orderBy('consent_id')
      .execute();
    // The key consent_item_1_3 ends up as consent 1 with revision 3, and consent_item_3_2 as
    // consent 3 with revision 2. Consent 2 was sent as false and therefore has no row.
    expect(consents).toEqual([
      { consent_id: '1', revision_id: '3' },
      { consent_id: '3', revision_id: '2' },
    ]);
  });

  // The table is built while tests are collected, before beforeAll runs, so it cannot use
  // windermere or today and takes the year from new Date(). In 2030 that gives 2015-01-01, an age
  // of 15 all year round. Other values sit just past a limit: swim5 has five characters where six
  // are needed, cas has three where four are needed, and 1990-02-30 has the form of a date but is
  // no day in the calendar. MEMBER shows that taken user names are compared without regard to
  // case.
  it.each([
    ['a missing first name', { first_name: '  ' }, 'First Name is required.'],
    ['a malformed e-mail address', { email: 'casey.example.com' }, 'Please enter a valid email address.'],
    [
      'a date of birth under 16',
      { date_of_birth: `${new Date().getFullYear() - 15}-01-01` },
      "Under 16's must be registered by a parent.",
    ],
    ['a date of birth in the future', { date_of_birth: '2999-01-01' }, 'Please enter a valid Date of Birth.'],
    ['a date that is no date', { date_of_birth: '1990-02-30' }, 'Please enter a valid Date of Birth.'],
    [
      'a short password',
      { password: 'swim5', password_confirm: 'swim5' },
      'Password must be at least 6 characters long.',
    ],
    ['differing passwords', { password_confirm: 'swim-pas5' }, 'Passwords do not match'],
    ['a short user name', { username: 'cas' }, 'Username must be at least 4 characters long.'],
    ['a taken user name', { username: 'MEMBER' }, 'This username is already taken.'],
    ['a taken e-mail address', { email: 'member@zepri.test' }, 'An account with this email address already exists.'],
    ['an unknown gender', { gender: 'other' }, 'Please choose a Gender.'],
    ['no venue', { initial_venue: '' }, 'Please choose a Band Pickup Venue.'],
    ['a venue no longer run', { initial_venue: -5 }, 'Please choose a Band Pickup Venue.'],
    ['a required number left empty', { custom_field_2: '' }, 'Years of open water experience is required.'],
    ['a number that is none', { custom_field_2: 'six' }, 'Years of open water experience must be a number.'],
    ['a choice outside the list', { custom_field_4: 'Huge' }, 'Wristband size: please choose one of the options.'],
    [
      'a required statement unticked',
      { consent_item_1_3: false },
      'Please accept: I accept the QUOMA terms and conditions',
    ],
  ])('refuses %s with its reason and creates nothing', async (_name, over, reason) => {
    const before = await users();
    // casey2 and its address keep clear of the account made by the first test, so the refusal
    // comes from the field in over. over is spread last because some cases replace the user name
    // or the e-mail themselves.
    const res = await save(anon, true, signUp({ username: 'casey2', email: 'casey2@example.com', ...over }));
    // A value the user can correct is answered with 200 and success false. Unknown fields and
    // missing rights get a 4xx status instead.
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.success).toBe(false);
    expect(body.message).toContain(reason);
    expect(await users()).toBe(before);
  });

  it('refuses a venue that no longer operates under the organisation', async () => {
    // Picked by its flag, not by name. The query throws when no unverified venue exists, so the
    // test cannot pass by sending an undefined id.
    const buttermere = await ctx.db
      .selectFrom('venues')
      .select('id')
      .where('is_verified', '=', 0)
      .executeTakeFirstOrThrow();
    const body = (
      await save(anon, true, signUp({ username: 'casey3', email: 'c3@example.com', initial_venue: buttermere.id }))
    ).json();
    expect(body).toEqual({ success: false, message: 'Please choose a Band Pickup Venue.' });
  });

  it('names every problem at once, one per line', async () => {
    const body = (await save(anon, true, signUp({ first_name: '', last_name: '', email: 'x' }))).json();
    // The messages arrive as one string joined by <br>. toEqual fixes their number and order, so
    // one more complaint would fail here too.
    expect(body.message.split('<br>')).toEqual([
      'First Name is required.',
      'Last Name is required.',
      'Please enter a valid email address.',
    ]);
  });

  it('refuses fields the form never holds, and an edit without a session', async () => {
    const extra = await save(anon, true, signUp({ is_admin: true, parent_id: 1 }));
    expect(extra.statusCode).toBe(400);
    // Unknown keys turn down the whole request, and each is named with its path. parent_id is
    // unknown for this anonymous sign-up, although a parent's session may send it when registering
    // a child.
    expect(extra.json()).toEqual(['Unknown field values.is_admin', 'Unknown field values.parent_id']);
    const edit = await save(anon, false, details);
    expect(edit.statusCode).toBe(403);
    // With a token but no session the edit above reached a 403; without a token even a valid
    // sign-up ends at 401.
    const noToken = await save({}, true, signUp());
    expect(noToken.statusCode).toBe(401);
  });
});

describe('profiles of signed-in members', () => {
  it('edits the own profile: no e-mail of another account, no date of birth under 16, no sign-up fields', async () => {
    const member = await signIn(ctx.app, 'member');
    // A complete edit of the member's own profile. The number question takes the text '7' here as
    // well as the number 3 used in answers.
    const mine = {
      first_name: 'Alex',
      last_name: 'Morgan',
      email: 'member@zepri.test',
      ...details,
      custom_field_2: '7',
      custom_field_4: 'Small',
    };
    expect((await save(member.headers, false, { ...mine, telephone: '01234 567890' })).json().success).toBe(true);
    const row = await ctx.db
      .selectFrom('users')
      .select(['telephone', 'gender'])
      .where('username', '=', 'member')
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ telephone: '01234 567890', gender: 'female' });

    // The address differs from the other account's only in its capitals, so the refusal also shows
    // that the comparison ignores case.
    expect((await save(member.headers, false, { ...mine, email: 'NoMember@zepri.test' })).json()).toEqual({
      success: false,
      message: 'This email address belongs to another account.',
    });
    // 3650 days are two or three days short of ten years because of leap days, so this makes the
    // member nine years old.
    const young = { ...mine, date_of_birth: addDays(today, -365 * 10) };
    expect((await save(member.headers, false, young)).json().message).toBe('Cannnot change date of birth to under 16');
    for (const field of ['password', 'username', 'initial_venue', 'consent_item_1_3']) {
      const res = await save(member.headers, false, { ...mine, [field]: 'x' });
      // The field name is passed as the assertion's message, so a failure tells which of the four
      // fields was let through.
      expect(res.statusCode, field).toBe(400);
    }
  });

  // A function, because today is set in beforeAll. 4380 days are about three short of twelve
  // years, which makes Sam 11. There is no e-mail among the values: this child's address is made
  // up, and sending one is answered with 400.
  const samValues = () => ({
    first_name: 'Sam',
    last_name: 'Taylor',
    ...details,
    date_of_birth: addDays(today, -365 * 12),
    custom_field_2: 1,
    custom_field_4: 'Small',
  });
  // A right password answers valid true and opens profile edits for the session in the headers.
  // Other sessions of the same child stay as they were, which the test on refused saves checks.
  const confirmParent = (who: SignedIn, password: string) =>
    post(ctx.app, zepri('/confirm_parent_password'), { password }, who.headers);

  it('lets a child with a made-up address edit without one, under 16 too', async () => {
    const sam = await signIn(ctx.app, 'sam.taylor');
    // The confirmation has to come first, since a child's save without it is refused with success
    // false.
    expect((await confirmParent(sam, 'zepri-demo')).json()).toEqual({ valid: true });
    expect((await save(sam.headers, false, samValues())).json().success).toBe(true);
    expect((await save(sam.headers, false, { ...samValues(), email: 'sam@example.com' })).statusCode).toBe(400);
  });

  it("saves a child's profile only on a session that confirmed the parent's password a short while ago", async () => {
    // Signing in again gives a new session, so the confirmation made in the test above does not
    // carry over and the first attempt is refused.
    const sam = await signIn(ctx.app, 'sam.taylor');
    const telephone = async () =>
      (
        await ctx.db
          .selectFrom('users')
          .select('telephone')
          .where('username', '=', 'sam.taylor')
          .executeTakeFirstOrThrow()
      ).telephone;
    const before = await telephone();
    // Sends the same new number each time, so the stored telephone tells whether an attempt went
    // through.
    const attempt = () => save(sam.headers, false, { ...samValues(), telephone: '01000 000001' });
    const refused = {
      success: false,
      message: "Please enter your parent's password again before changing your details.",
    };

    expect((await attempt()).json()).toEqual(refused);
    expect((await confirmParent(sam, 'not-the-password')).json()).toEqual({ valid: false });
    expect((await attempt()).json()).toEqual(refused);
    // A check on another of the child's sessions does not count here.
    const elsewhere = await signIn(ctx.app, 'sam.taylor');
    expect((await confirmParent(elsewhere, 'zepri-demo')).json()).toEqual({ valid: true });
    expect((await attempt()).json()).toEqual(refused);
    // Three attempts have been refused by now; reading the column shows that none of them wrote
    // anything despite its answer.
    expect(await telephone()).toBe(before);

    expect((await confirmParent(sam, 'zepri-demo')).json()).toEqual({ valid: true });
    expect((await attempt()).json().success).toBe(true);
    expect(await telephone()).toBe('01000 000001');

    // A check from long ago has lapsed.
    await ctx.db
      .updateTable('sessions')
      .set({ parent_checked_at: new Date(Date.now() - 31 * 60 * 1000).toISOString() })
      .where('user_id', '=', await userId(ctx.db, 'sam.taylor'))
      .execute();
    // The time of the check was moved 31 minutes back on all of Sam's sessions, this one included.
    // Nothing else changed since the accepted attempt, so the age of the check alone causes the
    // refusal.
    expect((await attempt()).json()).toEqual(refused);
  });

  it('an edit keeps the answers it does not send, and changes those it sends', async () => {
    const member = await signIn(ctx.app, 'nomember');
    const id = await userId(ctx.db, 'nomember');
    const stored = async () =>
      ctx.db
        .selectFrom('user_field_values')
        .select(['field_id', 'value'])
        .where('user_id', '=', id)
        .orderBy('field_id')
        .execute();
    const profile = { first_name: 'Jamie', last_name: 'Lee', email: 'nomember@zepri.test', ...details };
    // Picks out the four questions and leaves the consent items behind, because an edit that holds
    // a consent item is answered with 400.
    const { custom_field_1, custom_field_2, custom_field_3, custom_field_4 } = answers;
    const customAnswers = { custom_field_1, custom_field_2, custom_field_3, custom_field_4 };
    expect((await save(member.headers, false, { ...profile, ...customAnswers })).json().success).toBe(true);
    // The save before this one stored all four answers; this one sends question 4 alone. A missing
    // key leaves the stored answer as it is, so even the required question 2 may be absent,
    // whereas an empty text would count as an answer.
    expect((await save(member.headers, false, { ...profile, custom_field_4: 'Small' })).json().success).toBe(true);
    expect(await stored()).toEqual([
      { field_id: '1', value: '' },
      { field_id: '2', value: '3' },
      { field_id: '3', value: 'false' },
      { field_id: '4', value: 'Small' },
    ]);
  });
});

describe('parent accounts and their children', () => {
  // Set by the first test and used by each later one, so these tests must run in order and the
  // later ones do not work alone.
  let parent: SignedIn;
  // The user name has one character, fewer than the four that /save_profile asks for, and this
  // route accepts it.
  const parentValues = {
    first_name: 'Robin',
    last_name: 'Hale',
    username: 'r',
    email: 'robin.hale@example.com',
    password: 'parent-pw',
    password_confirm: 'parent-pw',
    mailing_consent: true,
  };

  it('registers a parent account (any user name; a password of the usual length), which then signs in', async () => {
    // The two refusals come before the successful call with the same user name and address, so
    // they also show that a refused registration leaves both free.
    const refused = await post(
      ctx.app,
      zepri('/parent_registration'),
      { values: { ...parentValues, password_confirm: 'q' } },
      anon,
    );
    expect(refused.json()).toEqual({ success: false, message: 'Passwords do not match' });
    const short = await post(
      ctx.app,
      zepri('/parent_registration'),
      { values: { ...parentValues, password: 'p', password_confirm: 'p' } },
      anon,
    );
    expect(short.json()).toEqual({ success: false, message: 'Password must be at least 6 characters long.' });
    const res = await post(ctx.app, zepri('/parent_registration'), { values: parentValues }, anon);
    expect(res.json()).toEqual({ success: true, message: expect.any(String) });
    parent = await signIn(ctx.app, 'robin.hale@example.com', 'parent-pw');
    // Without a profile of its own the account shows -1 as its venue and the text '-1' as its
    // photo. Completing the account later replaces both.
    expect(await info(parent)).toMatchObject({
      is_parent_account: true,
      photo: '-1',
      initial_venue_id: -1,
      child_accounts: [],
    });
    // The user name r2 is new and the address is the same, so the address is what already exists.
    const again = await post(
      ctx.app,
      zepri('/parent_registration'),
      { values: { ...parentValues, username: 'r2' } },
      anon,
    );
    expect(again.json().message).toContain('already exists');
    const signedIn = await post(
      ctx.app,
      zepri('/parent_registration'),
      { values: { ...parentValues, username: 'r3' } },
      parent.headers,
    );
    expect(signedIn.json().success).toBe(false);
    const wrong = await post(
      ctx.app,
      zepri('/parent_registration'),
      { values: { ...parentValues, email: 'not-an-address', username: 'r4' } },
      anon,
    );
    expect(wrong.json().message).toBe('Please enter a valid email address.');
  });

  it('registers a child under the own account only, with a made-up address and mail to the parent', async () => {
    const parentId = await userId(ctx.db, 'r');
    // 2930 days are eight years, 2922 days with two leap days, and about a week more. The child is
    // therefore 8 today, as the list of child accounts expects below.
    const child = {
      first_name: 'Kit',
      last_name: 'Hale',
      ...details,
      date_of_birth: addDays(today, -(365 * 8 + 10)),
      password: 'kitkat',
      password_confirm: 'kitkat',
      username: 'kit.hale',
      initial_venue: windermere,
      parent_id: parentId,
      ...answers,
    };
    // Another parent's id is a matter of rights and gives 403, an e-mail for a child is an unknown
    // field and gives 400, and wrong passwords give success false. All these attempts use the user
    // name of the accepted save that follows, which works only if none of them left an account
    // behind.
    expect((await save(parent.headers, true, { ...child, parent_id: await userId(ctx.db, 'parent') })).statusCode).toBe(
      403,
    );
    expect((await save(parent.headers, true, { ...child, email: 'kit@example.com' })).statusCode).toBe(400);
    expect((await save(parent.headers, true, { ...child, password_confirm: 'kitkas' })).json().success).toBe(false);
    expect((await save(parent.headers, true, { ...child, password: 'kit', password_confirm: 'kit' })).json()).toEqual({
      success: false,
      message: 'Password must be at least 6 characters long.',
    });
    expect((await save(parent.headers, true, child)).json().success).toBe(true);

    const kids = (await info(parent)).child_accounts;
    // toEqual compares the whole list, so a second child or an additional field in the answer
    // would fail. email_recipient is the parent's address, as the child was registered without
    // one.
    expect(kids).toEqual([
      {
        id: await userId(ctx.db, 'kit.hale'),
        name: 'Kit Hale',
        login_username: 'kit.hale',
        age: 8,
        status: 'Active',
        email_requires_changing: false,
        email_recipient: 'robin.hale@example.com',
        is_blocked: false,
        membership_status: false,
      },
    ]);
    const kit = await signIn(ctx.app, 'kit.hale', 'kitkat');
    expect(await info(kit)).toMatchObject({
      is_child: true,
      child_email_is_system_set: true,
      parent_email: 'robin.hale@example.com',
    });
    // A child registers no children, even once its parent's password was confirmed.
    expect(
      (await post(ctx.app, zepri('/confirm_parent_password'), { password: 'parent-pw' }, kit.headers)).json(),
    ).toEqual({ valid: true });
    // The parent's password was confirmed on this session just above, so a missing confirmation
    // cannot be the reason for the 403.
    expect(
      (await save(kit.headers, true, { ...child, username: 'kit2', parent_id: await userId(ctx.db, 'kit.hale') }))
        .statusCode,
    ).toBe(403);
  });

  it('completes the parent account into a full member with its own profile', async () => {
    // Holds no name, e-mail, user name or password, since the parent account has them already;
    // adding first_name gives 400. There is no parent_id either, which sets this call apart from
    // registering a child on the same session.
    const values = { ...details, initial_venue: windermere, ...answers };
    expect((await save(parent.headers, true, { ...values, first_name: 'X' })).statusCode).toBe(400);
    expect((await save(parent.headers, true, values)).json().success).toBe(true);
    const me = await info(parent);
    expect(me).toMatchObject({ is_parent_account: false, initial_venue_id: windermere, first_name: 'Robin' });
    expect(me.photo).not.toBe('-1');
    // The child registered before is still attached after the account has become a full member.
    expect(me.child_accounts).toHaveLength(1);
  });

  it('blocks and unblocks only the own children; a blocked child is signed out and cannot sign in', async () => {
    const kitId = await userId(ctx.db, 'kit.hale');
    // This session is opened before the block, so that the test can watch it end.
    const kit = await signIn(ctx.app, 'kit.hale', 'kitkat');
    // child_id and status are typed unknown so that cases can send an id as text or a status out
    // of range. 0 blocks, 1 unblocks, and 2 is answered with 400.
    const set = (who: SignedIn, child_id: unknown, status: unknown) =>
      post(ctx.app, zepri('/set_child_account_status'), { child_id, status }, who.headers);

    const member = await signIn(ctx.app, 'member');
    expect((await set(member, kitId, 0)).statusCode).toBe(403);
    // The parent's own id is no child of the parent, so it is refused just like a stranger's
    // attempt.
    expect((await set(parent, await userId(ctx.db, 'r'), 0)).statusCode).toBe(403);
    expect((await set(parent, kitId, 2)).statusCode).toBe(400);

    expect((await set(parent, String(kitId), 0)).json()).toEqual({ success: true });
    expect((await info(parent)).child_accounts[0]).toMatchObject({ is_blocked: true, status: 'Blocked' });
    // The session opened before the block no longer counts: the answer has id 0, as for a visitor.
    expect((await info(kit)).id).toBe(0);
    const login = await post(ctx.app, '/api/app/user/login', { name: 'kit.hale', pass: 'kitkat' }, anon);
    expect(login.statusCode).toBe(401);

    expect((await set(parent, kitId, 1)).json()).toEqual({ success: true });
    // Signs in anew, because the block ended the earlier session. Getting the same id back shows
    // that the account itself was kept.
    expect((await info(await signIn(ctx.app, 'kit.hale', 'kitkat'))).id).toBe(kitId);
  });
});
