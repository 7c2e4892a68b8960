import { TestBed } from '@angular/core/testing';
import type { AbstractControl } from '@angular/forms';
import { BehaviorSubject } from 'rxjs';
import { ProfileFormComponent, storedAnswer } from './profile-form.component';
import { BASE_FIELDS } from './profile-form.fields';
import { isoDay } from './age-rule';
import { User } from '../services/user';
import { UserService } from '../services/user.service';
import { Venue } from '../services/venue';
import { VenueService } from '../services/venue.service';
import { AppConfig, type CustomField } from '../shell/app-config';
import { SystemService } from '../shell/system.service';
import { api, expectRequest, settle, setUpApiTestBed } from '../../testing/api-test-bed';

const CONFIG = {
  custom_fields: [
    { id: '1', label: 'Swimming club', type: 'custom_field_text', required: false, options: [] },
    { id: '3', label: 'Lifeguard', type: 'custom_field_boolean', required: true, options: [] },
    { id: '4', label: 'Wristband size', type: 'custom_field_list', required: true, options: ['Small', 'Medium'] },
  ],
  consent_items: [
    {
      id: '1',
      revision_id: '3',
      label: 'Terms',
      description: 'Needed to book',
      supplement_title: 'Terms and conditions',
      supplement_body: '<p>At your own risk.</p>',
      required: true,
    },
    { id: '2', revision_id: '1', label: 'Photos', description: '', supplement_title: '', required: false },
  ],
};
const CUSTOM = ['custom_field_1', 'custom_field_3', 'custom_field_4'];
const CONSENTS = ['consent_item_1_3', 'consent_item_2_1'];
const BASE = BASE_FIELDS.map((f) => f.name);
const without = (names: string[], ...gone: string[]) => names.filter((n) => !gone.includes(n));

const VISITOR = { id: 0 };
const MEMBER = { id: 7, first_name: 'Alex', initial_venue_id: 3 };
const PARENT = { id: 9, first_name: 'Jordan', is_parent_account: true };
const CHILD = { id: 12, first_name: 'Sam', is_child: true, child_email_is_system_set: true, parent_email: 'p@x.test' };

interface Options {
  mode: string;
  user?: object | null;
  initialVenue?: number;
  saveFails?: boolean;
}

async function render(options: Options) {
  const user$ = new BehaviorSubject<User | null>(options.user === null ? null : User.from(options.user ?? VISITOR));
  const users = {
    getUser: () => user$.asObservable(),
    get user() {
      return user$.value;
    },
    isParentAccount: () => !!user$.value?.is_parent_account,
    saveProfile: vi.fn((_isNew: boolean, _values: Record<string, unknown>) =>
      options.saveFails ? Promise.reject(new Error('refused')) : Promise.resolve(),
    ),
    refreshUser: vi.fn(() => Promise.resolve(user$.value)),
  };
  const venues = [Venue.from({ id: 3, name: 'Windermere', is_verified: true })];
  const system = {
    getAppConfig: vi.fn(() => Promise.resolve(AppConfig.from(CONFIG))),
    validateForm: vi.fn((form: AbstractControl) => form.valid),
  };
  const t = setUpApiTestBed({
    providers: [
      { provide: UserService, useValue: users },
      { provide: VenueService, useValue: { getVenues: vi.fn(() => Promise.resolve(venues)) } },
      { provide: SystemService, useValue: system },
    ],
  });
  const fixture = TestBed.createComponent(ProfileFormComponent);
  fixture.componentRef.setInput('mode', options.mode);
  if (options.initialVenue !== undefined) fixture.componentRef.setInput('initial-venue', options.initialVenue);
  const saved = vi.fn();
  fixture.componentInstance.savedCallback.subscribe(saved);
  fixture.detectChanges();
  await settle();
  await new Promise((resolve) => setTimeout(resolve));
  fixture.detectChanges();
  const form = fixture.componentInstance;
  return { ...t, fixture, form, users, user$, system, saved, el: fixture.nativeElement as HTMLElement };
}

type Rendered = Awaited<ReturnType<typeof render>>;

const names = (t: Rendered) => Object.keys(t.form.profileForm.controls).sort();
const set = (t: Rendered, values: Record<string, unknown>) => {
  for (const [name, value] of Object.entries(values)) t.form.profileForm.get(name)!.setValue(value as never);
};

/** Every field of the form filled as a valid adult sign-up would be. */
function fillValid(t: Rendered) {
  const answers: Record<string, unknown> = {
    first_name: 'Casey',
    last_name: 'Rowe',
    email: 'casey@example.com',
    gender: 'female',
    date_of_birth: '1990-05-14',
    address_line1: '12 Highgate',
    address_city: 'Kendal',
    address_postcode: 'LA9 4AB',
    telephone: '07700 900555',
    emergency_contact: 'Sam 07700 900556',
    medical_info: 'None',
    seizures: 'no',
    username: 'casey.rowe',
    password: 'swim-fast',
    password_confirm: 'swim-fast',
    initial_venue: 3,
    custom_field_3: true,
    custom_field_4: 'Medium',
    consent_item_1_3: true,
  };
  set(t, Object.fromEntries(Object.entries(answers).filter(([name]) => t.form.profileForm.get(name) !== null)));
}

describe('ProfileFormComponent', () => {
  it.each([
    {
      name: 'sign-up by a visitor',
      mode: 'create-account',
      user: VISITOR,
      fields: [...BASE, 'password', 'password_confirm', 'username', 'initial_venue', ...CUSTOM, ...CONSENTS],
      label: 'Sign up',
    },
    {
      name: 'sign-up while signed in (no user name)',
      mode: 'create-account',
      user: MEMBER,
      fields: [...BASE, 'password', 'password_confirm', 'initial_venue', ...CUSTOM, ...CONSENTS],
      label: 'Sign up',
    },
    {
      name: 'a missing profile',
      mode: 'missing-profile',
      user: MEMBER,
      fields: [...without(BASE, 'first_name', 'last_name', 'email'), 'initial_venue', ...CUSTOM, ...CONSENTS],
      label: 'Create Profile',
    },
    { name: 'an edit', mode: 'edit-account', user: MEMBER, fields: [...BASE, ...CUSTOM], label: 'Save changes' },
    {
      name: "a child's edit (its address is made up)",
      mode: 'edit-account',
      user: CHILD,
      fields: [...without(BASE, 'email'), ...CUSTOM],
      label: 'Save changes',
    },
    {
      name: "a child's registration",
      mode: 'register-child',
      user: PARENT,
      fields: [
        ...without(BASE, 'email'),
        ...CUSTOM,
        ...CONSENTS,
        'password',
        'password_confirm',
        'username',
        'initial_venue',
        'parent_id',
      ],
      label: 'Register Child',
    },
  ])('holds the fields of $name', async ({ mode, user, fields, label }) => {
    const t = await render({ mode, user });
    if (mode === 'edit-account') (await expectRequest(t.http, api('/get_profile'))).flush({});
    expect(names(t)).toEqual([...fields].sort());
    expect(t.form.submitButtonLabel()).toBe(label);
    // The rows follow the fields: a removed field has no row.
    t.form.parentChecked.set(true);
    t.fixture.detectChanges();
    expect(!!t.el.querySelector('app-field-row [aria-label="Email"]')).toBe(fields.includes('email'));
    expect(t.el.querySelector('ion-button.submit')!.textContent!.trim()).toBe(label);
  });

  it('without a mode says so and keeps the thirteen fields', async () => {
    const t = await render({ mode: '' });
    expect(t.notify.alerts.map((a) => a.message)).toEqual(['Mode not supplied!']);
    expect(names(t)).toEqual([...BASE].sort());
  });

  it('presets the venue above 0 only; a child registered under a parent carries the parent', async () => {
    expect((await render({ mode: 'create-account', initialVenue: 3 })).form.profileForm.value.initial_venue).toBe(3);
    TestBed.resetTestingModule();
    expect((await render({ mode: 'create-account', initialVenue: -1 })).form.profileForm.value.initial_venue).toBe('');
    TestBed.resetTestingModule();
    expect((await render({ mode: 'register-child', user: PARENT })).form.profileForm.value.parent_id).toBe(9);
  });

  describe('checks', () => {
    it.each([
      { name: 'a required statement unticked', values: { consent_item_1_3: false }, valid: false },
      { name: 'an optional statement unticked', values: { consent_item_2_1: false }, valid: true },
      { name: 'a required yes/no question unticked', values: { custom_field_3: false }, valid: false },
      { name: 'an optional text question empty', values: { custom_field_1: '' }, valid: true },
      { name: 'a user name of three characters', values: { username: 'cas' }, valid: false },
      { name: 'a password of five characters', values: { password: 'swim5', password_confirm: 'swim5' }, valid: false },
      { name: 'a password of six characters', values: { password: 'swim-6', password_confirm: 'swim-6' }, valid: true },
      { name: 'an address without a domain', values: { email: 'casey@example' }, valid: false },
      { name: 'the optional second address line empty', values: { address_line2: '' }, valid: true },
    ])('$name: the form is valid: $valid', async ({ values, valid }) => {
      const t = await render({ mode: 'create-account' });
      fillValid(t);
      expect(t.form.profileForm.valid).toBe(true);
      set(t, values);
      expect(t.form.profileForm.valid).toBe(valid);
    });
  });

  describe('the age rule', () => {
    const day = (years: number, days = 0) => {
      const now = new Date();
      return isoDay(new Date(now.getFullYear() - years, now.getMonth(), now.getDate() + days));
    };

    it.each([
      { name: '16 today', mode: 'create-account', user: VISITOR, born: day(16), restricted: false },
      { name: 'a day short of 16', mode: 'create-account', user: VISITOR, born: day(16, 1), restricted: true },
      { name: '16 and a day', mode: 'create-account', user: VISITOR, born: day(16, -1), restricted: false },
      {
        name: 'under 16, completing a profile',
        mode: 'missing-profile',
        user: MEMBER,
        born: day(12),
        restricted: true,
      },
      { name: 'under 16 in an adult edit', mode: 'edit-account', user: MEMBER, born: day(12), restricted: true },
      { name: "a child's own edit", mode: 'edit-account', user: CHILD, born: day(12), restricted: false },
      { name: "a child's registration", mode: 'register-child', user: PARENT, born: day(9), restricted: false },
    ])('$name: restricted $restricted', async ({ mode, user, born, restricted }) => {
      const t = await render({ mode, user });
      if (mode === 'edit-account') (await expectRequest(t.http, api('/get_profile'))).flush({});
      t.form.parentChecked.set(true);
      set(t, { date_of_birth: born });
      t.fixture.detectChanges();
      expect(t.form.ageRestriction()).toBe(restricted);
      const submit = t.el.querySelector('ion-button.submit') as HTMLIonButtonElement;
      expect(submit.disabled).toBe(restricted);
      const warning = t.el.querySelector('.age-warning')?.textContent ?? '';
      if (!restricted) expect(warning).toBe('');
      else if (mode === 'edit-account') expect(warning).toContain('Cannnot change date of birth to under 16');
      else expect(warning).toContain("Under 16's must be registered by a parent.");
    });

    it('links under-16s to the backend pages for parents', async () => {
      const t = await render({ mode: 'create-account' });
      set(t, { date_of_birth: day(10) });
      t.fixture.detectChanges();
      const links = [...t.el.querySelectorAll('.age-warning ion-button')].map((b) => (b as HTMLIonButtonElement).href);
      expect(links).toEqual(['https://zepri.test/child-accounts', 'https://zepri.test/parent-registration']);
    });
  });

  describe('the postcode lookup', () => {
    it.each([
      { house: '12', address: '12 High Street' },
      { house: '', address: 'High Street' },
    ])('house number "$house" and the first address found give "$address"', async ({ house, address }) => {
      const t = await render({ mode: 'create-account' });
      t.form.houseNumber.set(house);
      t.form.lookupPostcode.set('la9 4ab');
      const done = t.form.postcodeSearch();
      const req = await expectRequest(t.http, api('/postcode'));
      expect(JSON.parse(req.request.body)).toEqual({ postcode: 'la9 4ab' });
      req.flush({
        postcode: 'LA9 4AB',
        addresses: [
          { thoroughfare: 'High Street', locality: 'Kirkland', town_or_city: 'Kendal' },
          { thoroughfare: 'Low Street', locality: '', town_or_city: 'Kendal' },
        ],
      });
      await done;
      expect(t.form.profileForm.getRawValue()).toMatchObject({
        address_line1: address,
        address_line2: 'Kirkland',
        address_city: 'Kendal',
        address_postcode: 'LA9 4AB',
      });
      // Filled by the form, not by the member.
      expect(t.form.isDirty()).toBe(false);
      expect(t.notify.log.at(-1)).toBe('dismiss');
    });

    it('an unknown postcode leaves the fields to type in, and says so', async () => {
      const t = await render({ mode: 'create-account' });
      set(t, { address_line1: '1 Own Way' });
      t.form.lookupPostcode.set('ZZ99 9ZZ');
      const done = t.form.postcodeSearch();
      (await expectRequest(t.http, api('/postcode'))).flush({ postcode: 'ZZ99 9ZZ', addresses: [] });
      await done;
      expect(t.notify.log).toContain('toast:warning:Could not find address');
      expect(t.form.profileForm.value.address_line1).toBe('1 Own Way');
      expect(t.form.addressFound()).toBe(true);
    });

    it('a failed lookup and a postcode of three characters both leave the rows open', async () => {
      const t = await render({ mode: 'create-account' });
      t.form.lookupPostcode.set('LA9');
      await t.form.postcodeSearch();
      t.http.expectNone(api('/postcode'));
      t.form.lookupPostcode.set('LA9 4AB');
      const done = t.form.postcodeSearch();
      (await expectRequest(t.http, api('/postcode'))).flush(['down'], { status: 500, statusText: 'Error' });
      await done;
      expect(t.form.addressFound()).toBe(true);
      expect(t.notify.log.at(-1)).toBe('dismiss');
    });
  });

  describe("the parent's password", () => {
    it('a signed-in child sees the gate until the password is confirmed, and it does not come back', async () => {
      const t = await render({ mode: 'edit-account', user: CHILD });
      (await expectRequest(t.http, api('/get_profile'))).flush({ first_name: 'Sam' });
      t.fixture.detectChanges();
      expect(t.el.textContent).toContain("The password of your parent's account (p@x.test)");
      expect(t.el.querySelector('form.profile-form')).toBeNull();

      t.form.parentPassword.set('guess');
      let done = t.form.confirmParentPassword();
      let req = await expectRequest(t.http, api('/confirm_parent_password'));
      expect(JSON.parse(req.request.body)).toEqual({ password: 'guess' });
      req.flush({ valid: false });
      await done;
      expect(t.notify.alerts.map((a) => a.message)).toEqual(['Password incorrect']);
      expect(t.form.parentCheckRequired()).toBe(true);
      // The entry is not kept.
      expect(t.form.parentPassword()).toBe('');

      t.notify.dismissAlert();
      t.form.parentPassword.set('zepri-demo');
      done = t.form.confirmParentPassword();
      req = await expectRequest(t.http, api('/confirm_parent_password'));
      req.flush({ valid: true });
      await done;
      t.user$.next(User.from({ ...CHILD, first_name: 'Sammy' }));
      t.fixture.detectChanges();
      expect(t.form.parentCheckRequired()).toBe(false);
      expect(t.el.querySelector('form.profile-form')).not.toBeNull();
    });

    it('an adult sees no gate', async () => {
      const t = await render({ mode: 'edit-account', user: MEMBER });
      (await expectRequest(t.http, api('/get_profile'))).flush({});
      expect(t.form.parentCheckRequired()).toBe(false);
    });
  });

  describe('editing', () => {
    it('fills each question from its own stored answer, never over what the member typed', async () => {
      const t = await render({ mode: 'edit-account', user: MEMBER });
      const typed = t.form.profileForm.get('telephone')!;
      typed.setValue('01000 000000');
      typed.markAsDirty();
      (await expectRequest(t.http, api('/get_profile'))).flush({
        first_name: 'Alex',
        email: 'alex@example.com',
        telephone: '07700 900000',
        seizures: 'no',
        custom_field_1: 'Windermere Wild Swimmers',
        custom_field_3: 'true',
        custom_field_4: 'Medium',
      });
      await settle();
      expect(t.form.profileForm.getRawValue()).toMatchObject({
        first_name: 'Alex',
        email: 'alex@example.com',
        telephone: '01000 000000',
        seizures: 'no',
        custom_field_1: 'Windermere Wild Swimmers',
        custom_field_3: true,
        custom_field_4: 'Medium',
      });
    });

    it('sends the answers it showed and those changed, but not a question the member never answered', async () => {
      const t = await render({ mode: 'edit-account', user: MEMBER });
      (await expectRequest(t.http, api('/get_profile'))).flush({ custom_field_4: 'Medium' });
      await settle();
      fillValid(t);
      const lifeguard = t.form.profileForm.get('custom_field_3')!;
      lifeguard.markAsDirty();
      await t.form.submitClicked();
      const [isNew, values] = t.users.saveProfile.mock.calls[0]!;
      expect(isNew).toBe(false);
      expect(values).toMatchObject({ custom_field_3: true, custom_field_4: 'Medium' });
      expect(values).not.toHaveProperty('custom_field_1');
      for (const field of ['username', 'password', 'initial_venue', 'consent_item_1_3']) {
        expect(values).not.toHaveProperty(field);
      }
    });

    it.each([
      { type: 'custom_field_boolean', options: [], raw: 'true', shown: true },
      { type: 'custom_field_boolean', options: [], raw: 'false', shown: false },
      { type: 'custom_field_number', options: [], raw: '6', shown: 6 },
      { type: 'custom_field_number', options: [], raw: 'six', shown: '' },
      { type: 'custom_field_list', options: ['1', '2'], raw: 2, shown: '2' },
      { type: 'custom_field_list', options: ['Small'], raw: 'Huge', shown: '' },
      { type: 'custom_field_text', options: [], raw: 'Lakeland Tri', shown: 'Lakeland Tri' },
    ] as const)('a stored $type answer $raw shows as $shown', ({ type, options, raw, shown }) => {
      const item: CustomField = { id: '1', label: 'Q', type, required: false, options: [...options] };
      expect(storedAnswer(item, raw)).toBe(shown);
    });
  });

  describe('submit', () => {
    it.each(['create-account', 'register-child'])(
      '%s: differing passwords stop the save with "Passwords do not match"',
      async (mode) => {
        const t = await render({ mode, user: mode === 'register-child' ? PARENT : VISITOR });
        fillValid(t);
        set(t, { password_confirm: 'swim-fest' });
        await t.form.submitClicked();
        expect(t.notify.alerts.map((a) => a.message)).toEqual(['Passwords do not match']);
        expect(t.users.saveProfile).not.toHaveBeenCalled();
        expect(t.form.profileForm.get('password_confirm')!.hasError('invalidConfirmPass')).toBe(true);
      },
    );

    it('registers a child: its parent, no address of its own; saved once the user is refreshed', async () => {
      const t = await render({ mode: 'register-child', user: PARENT });
      fillValid(t);
      await t.form.submitClicked();
      const [isNew, values] = t.users.saveProfile.mock.calls[0]!;
      expect(isNew).toBe(true);
      expect(values).toMatchObject({ parent_id: 9, username: 'casey.rowe', date_of_birth: '1990-05-14' });
      expect(values).not.toHaveProperty('email');
      expect(t.users.refreshUser).toHaveBeenCalled();
      expect(t.saved).toHaveBeenCalledTimes(1);
      // The passwords are not kept once sent.
      expect(t.form.profileForm.get('password')!.value).toBe('');
    });

    it('a missing profile sends neither names nor e-mail nor password', async () => {
      const t = await render({ mode: 'missing-profile', user: MEMBER });
      fillValid(t);
      await t.form.submitClicked();
      const values = t.users.saveProfile.mock.calls[0]![1];
      for (const field of ['first_name', 'last_name', 'email', 'password', 'username']) {
        expect(values).not.toHaveProperty(field);
      }
    });

    it('an invalid form or a refused save emits nothing and keeps every entry', async () => {
      const t = await render({ mode: 'create-account', saveFails: true });
      await t.form.submitClicked();
      expect(t.system.validateForm).toHaveBeenCalledWith(t.form.profileForm);
      expect(t.users.saveProfile).not.toHaveBeenCalled();
      fillValid(t);
      await t.form.submitClicked();
      expect(t.users.saveProfile).toHaveBeenCalledTimes(1);
      expect(t.saved).not.toHaveBeenCalled();
      expect(t.form.profileForm.get('password')!.value).toBe('swim-fast');
      expect(t.notify.log.at(-1)).toBe('dismiss');
    });
  });

  it('counts only what the member changed as a change', async () => {
    const t = await render({ mode: 'register-child', user: MEMBER });
    (await expectRequest(t.http, api('/get_profile'))).flush({ last_name: 'Taylor', address_city: 'Kendal' });
    await settle();
    // A parent with a profile of their own lends the child their address.
    expect(t.form.profileForm.getRawValue()).toMatchObject({ last_name: 'Taylor', address_city: 'Kendal' });
    expect(t.form.isDirty()).toBe(false);
    t.form.profileForm.get('first_name')!.markAsDirty();
    expect(t.form.isDirty()).toBe(true);
  });
});
