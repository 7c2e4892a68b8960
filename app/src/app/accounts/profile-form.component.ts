import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnInit,
  computed,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, FormRecord, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic-deep/directives/ion-button';
import { IonIcon } from '@ionic-deep/directives/icon';
import { IonInput } from '@ionic-deep/directives/input';
import alertSvg from '@ionicons-svg/alert.svg' with { loader: 'text' };
import bodySvg from '@ionicons-svg/body.svg' with { loader: 'text' };
import calendarSvg from '@ionicons-svg/calendar.svg' with { loader: 'text' };
import eyeSvg from '@ionicons-svg/eye.svg' with { loader: 'text' };
import eyeOffSvg from '@ionicons-svg/eye-off.svg' with { loader: 'text' };
import femaleSvg from '@ionicons-svg/female.svg' with { loader: 'text' };
import homeSvg from '@ionicons-svg/home.svg' with { loader: 'text' };
import informationCircleOutlineSvg from '@ionicons-svg/information-circle-outline.svg' with { loader: 'text' };
import keySvg from '@ionicons-svg/key.svg' with { loader: 'text' };
import mailSvg from '@ionicons-svg/mail.svg' with { loader: 'text' };
import manSvg from '@ionicons-svg/man.svg' with { loader: 'text' };
import medicalSvg from '@ionicons-svg/medical.svg' with { loader: 'text' };
import phonePortraitSvg from '@ionicons-svg/phone-portrait.svg' with { loader: 'text' };
import pinSvg from '@ionicons-svg/pin.svg' with { loader: 'text' };
import pulseSvg from '@ionicons-svg/pulse.svg' with { loader: 'text' };
import searchSvg from '@ionicons-svg/search.svg' with { loader: 'text' };
import { addIconFiles } from '../widgets/svg-icon';
import { ApiService } from '../services/api.service';
import type { User } from '../services/user';
import { UserService, type ProfileValues } from '../services/user.service';
import type { Venue } from '../services/venue';
import { VenueService } from '../services/venue.service';
import { AppConfig, type CustomField } from '../shell/app-config';
import { NotifyService } from '../shell/notify.service';
import { SystemService } from '../shell/system.service';
import { PASSWORDS_DO_NOT_MATCH } from './account-rules';
import { isUnderSignUpAge, isoDay } from './age-rule';
import { FormItemComponent } from './form-item.component';
import { PasswordVisibility } from './password-visibility';
import { FieldRowComponent } from './field-row.component';
import { controlFor, startValue, type FieldDef, type FieldValue } from './field-def';
import {
  ADDED_FIELDS,
  BASE_FIELDS,
  LAYOUT,
  MODES,
  consentItemDef,
  customFieldName,
  customFieldDef,
  isProfileFormMode,
  type ModeContext,
  type ProfileFormMode,
} from './profile-form.fields';

interface PostcodeAnswer {
  postcode?: string;
  addresses?: { thoroughfare?: string; locality?: string; town_or_city?: string }[];
}

/** "/get_profile": the flat profile, then `custom_field_<id>` answers. */
type StoredProfile = Record<string, unknown>;

/** The fields a child's registration takes over from the parent's own profile. */
const FROM_PARENT = ['last_name', 'address_line1', 'address_line2', 'address_city', 'address_postcode', 'telephone'];

/** When the address rows were still hidden, the submit waits for their fields to hand over their elements. */
const SUBMIT_SETTLE_MS = 500;

const tick = (ms = 0) => new Promise<void>((resolve) => setTimeout(resolve, ms));

type Row =
  | { key: string; kind: 'field'; def: FieldDef; control: FormControl<FieldValue> }
  | {
      key: string;
      kind: 'pair';
      defs: [FieldDef, FieldDef];
      controls: [FormControl<FieldValue>, FormControl<FieldValue>];
      /** A password and its confirmation, which stack on a phone. */
      passwords: boolean;
    }
  | { key: string; kind: 'age-warning' }
  | { key: string; kind: 'postcode-lookup' };

/**
 * The profile form in its four uses (sign-up, a missing customer profile, editing one's profile,
 * registering a child): its fields come from one description per use, with the organisation's
 * own questions and consent statements on top.
 */
@Component({
  selector: 'app-profile-form',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, IonButton, IonIcon, IonInput, FormItemComponent, FieldRowComponent],
  templateUrl: './profile-form.component.html',
  styleUrls: ['./pairs.scss', './profile-form.component.scss'],
})
export class ProfileFormComponent implements OnInit {
  private readonly users = inject(UserService);
  private readonly venueService = inject(VenueService);
  private readonly system = inject(SystemService);
  private readonly notify = inject(NotifyService);
  private readonly api = inject(ApiService);
  private readonly destroyRef = inject(DestroyRef);

  readonly mode = input<string>('');
  /** Venue to preselect; 0 or less: none. */
  readonly initialVenue = input<number | string>(-1, { alias: 'initial-venue' });
  readonly savedCallback = output<void>();

  readonly profileForm = new FormRecord<FormControl<FieldValue>>({});
  readonly user = signal<User | null>(null);
  readonly venues = signal<Venue[]>([]);
  readonly appConfig = signal<AppConfig | null>(null);
  readonly submitButtonLabel = signal('Submit');
  readonly formReadyToRender = signal(false);
  readonly addressFound = signal(false);
  readonly ageRestriction = signal(false);
  readonly parentChecked = signal(false);
  readonly parentCheckRequired = computed(() => {
    const user = this.user();
    return !!user && user.is_child === true && !this.parentChecked();
  });
  readonly serverUrl = this.api.getHome();

  private readonly visibility = new PasswordVisibility();
  readonly passwordType = this.visibility.passwordType;
  readonly passwordIcon = this.visibility.passwordIcon;

  /** The lookup's and the gate's entries, which are not part of the profile. */
  readonly houseNumber = signal('');
  readonly lookupPostcode = signal('');
  readonly parentPassword = signal('');

  /** The names of the fields the form holds, so the rows follow additions and removals. */
  private readonly held = signal<ReadonlySet<string>>(new Set());
  /** Custom fields filled from the member's stored answer when editing. */
  private readonly storedAnswers = new Set<string>();
  private saving = false;

  readonly signUpMode = computed(() => this.mode() === 'create-account' || this.mode() === 'missing-profile');

  private readonly defs = computed(() => {
    const map = new Map<string, FieldDef>();
    for (const def of BASE_FIELDS) map.set(def.name, def);
    for (const def of Object.values(ADDED_FIELDS)) map.set(def.name, def);
    map.set('initial_venue', {
      ...ADDED_FIELDS.initial_venue,
      choices: this.venues().map((v) => ({ value: v.id, text: v.name })),
    });
    return map;
  });

  readonly rows = computed<Row[]>(() => {
    const held = this.held();
    const rows: Row[] = [];
    const shown = (name: string) => held.has(name);
    for (const row of LAYOUT) {
      switch (row.kind) {
        case 'field':
          if (shown(row.name)) rows.push(this.fieldRow(row.name));
          break;
        case 'address':
          if (this.addressFound() && shown(row.name)) rows.push(this.fieldRow(row.name));
          break;
        case 'pair': {
          const [first, second] = row.names;
          if (!shown(first)) break;
          if (!shown(second)) {
            rows.push(this.fieldRow(first));
            break;
          }
          rows.push({
            key: `${first}+${second}`,
            passwords: first === 'password',
            kind: 'pair',
            defs: [this.def(first), this.def(second)],
            controls: [this.control(first), this.control(second)],
          });
          break;
        }
        case 'age-warning':
          if (this.ageRestriction()) rows.push({ key: 'age-warning', kind: 'age-warning' });
          break;
        case 'postcode-lookup':
          if (shown('address_postcode')) rows.push({ key: 'postcode-lookup', kind: 'postcode-lookup' });
          break;
      }
    }
    return rows;
  });

  readonly customRows = computed(() => {
    const held = this.held();
    return (this.appConfig()?.custom_fields ?? [])
      .map((item) => customFieldDef(item))
      .filter((def) => held.has(def.name))
      .map((def) => ({ def, control: this.control(def.name) }));
  });

  readonly consentRows = computed(() => {
    const held = this.held();
    return (this.appConfig()?.consent_items ?? [])
      .map((item) => consentItemDef(item))
      .filter((def) => held.has(def.name))
      .map((def) => ({ def, control: this.control(def.name) }));
  });

  constructor() {
    addIconFiles({
      alert: alertSvg,
      body: bodySvg,
      calendar: calendarSvg,
      eye: eyeSvg,
      eyeOff: eyeOffSvg,
      female: femaleSvg,
      home: homeSvg,
      informationCircleOutline: informationCircleOutlineSvg,
      key: keySvg,
      mail: mailSvg,
      man: manSvg,
      medical: medicalSvg,
      phonePortrait: phonePortraitSvg,
      pin: pinSvg,
      pulse: pulseSvg,
      search: searchSvg,
    });
    this.users
      .getUser()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((user) => this.user.set(user));
  }

  ngOnInit(): void {
    for (const def of BASE_FIELDS) this.addField(def);
    this.control('date_of_birth')
      .valueChanges.pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(() => this.dateOfBirthChanged());
    setTimeout(() => this.formReadyToRender.set(true));

    const mode = this.mode();
    if (!isProfileFormMode(mode)) {
      this.notify.alert('Mode not supplied!');
      return;
    }
    const context = this.modeContext();
    this.submitButtonLabel.set(MODES[mode].submitLabel);
    for (const name of MODES[mode].removed(context)) this.removeField(name);
    switch (mode) {
      case 'create-account':
        void this.initCreateForm(false);
        break;
      case 'missing-profile':
        void this.initCreateForm(true);
        break;
      case 'edit-account':
        void this.initEditForm();
        break;
      case 'register-child':
        void this.initRegisterChildForm();
        break;
    }
  }

  /** True once the member has changed a field; what the form fills in itself does not count. */
  isDirty(): boolean {
    return this.profileForm.dirty;
  }

  async initCreateForm(missingProfile: boolean): Promise<void> {
    const mode: ProfileFormMode = missingProfile ? 'missing-profile' : 'create-account';
    const config = await this.loadChoices(true);
    this.addressFound.set(true);
    this.addModeFields(mode, config);
  }

  async initRegisterChildForm(): Promise<void> {
    this.addressFound.set(true);
    const config = await this.loadChoices(true);
    this.addModeFields('register-child', config);
    if (this.users.isParentAccount()) return;
    // A parent with a profile of their own: the child most likely lives at the same address.
    await this.notify.showLoading();
    const parent = await this.loadProfile();
    if (parent) for (const name of FROM_PARENT) this.fill(name, parent[name]);
  }

  async initEditForm(): Promise<void> {
    this.addressFound.set(true);
    const config = await this.loadChoices(false);
    await this.notify.showLoading();
    this.addModeFields('edit-account', config);
    const stored = await this.loadProfile();
    if (!stored) return;
    for (const { name } of BASE_FIELDS) this.fill(name, stored[name]);
    // Each question from its own stored answer; one the member never gave stays empty and is not sent.
    for (const item of config.custom_fields) {
      const name = customFieldName(item);
      if (!(name in stored)) continue;
      if (this.fill(name, storedAnswer(item, stored[name]))) this.storedAnswers.add(name);
    }
  }

  dateOfBirthChanged(): void {
    if (this.mode() === 'register-child') return;
    const user = this.user();
    const dateOfBirth = String(this.control('date_of_birth').value ?? '');
    this.ageRestriction.set(isUnderSignUpAge(dateOfBirth, isoDay(new Date())) && !(user?.is_child === true));
  }

  togglePassword(): void {
    this.visibility.toggle();
  }

  /** Fills the address from the postcode; an unknown postcode leaves the rows as they are, to type in. */
  async postcodeSearch(): Promise<void> {
    const postcode = this.lookupPostcode().trim();
    if (postcode.length < 4) {
      this.addressFound.set(true);
      return;
    }
    await this.notify.showLoading();
    try {
      const answer = await this.api.call<PostcodeAnswer>('/postcode', undefined, { postcode });
      const address = answer?.addresses?.[0];
      if (address) {
        this.setByForm('address_line1', `${this.houseNumber()} ${address.thoroughfare ?? ''}`.trim());
        this.setByForm('address_line2', address.locality ?? '');
        this.setByForm('address_city', address.town_or_city ?? '');
        this.setByForm('address_postcode', answer.postcode ?? postcode);
      } else {
        void this.notify.showToast('Could not find address');
      }
    } catch {
      // The backend client has told the member; the rows stay open to type the address in.
    } finally {
      this.addressFound.set(true);
      await this.notify.dismissLoading();
    }
  }

  viewConsentSupplement(def: FieldDef): void {
    if (!def.consent) return;
    this.notify.alert(def.consent.supplementBody, def.consent.supplementTitle);
  }

  /** The parent's password, asked of a child before any change; it is sent once and not kept. */
  async confirmParentPassword(): Promise<void> {
    const password = this.parentPassword();
    this.parentPassword.set('');
    await this.notify.showLoading();
    let valid = false;
    try {
      const answer = await this.api.call<{ valid?: boolean }>('/confirm_parent_password', undefined, { password });
      valid = answer?.valid === true;
    } catch {
      await this.notify.dismissLoading();
      return;
    }
    await this.notify.dismissLoading();
    if (valid) this.parentChecked.set(true);
    else this.notify.alert('Password incorrect');
  }

  async submitClicked(): Promise<void> {
    const mode = this.mode();
    if (this.saving || !isProfileFormMode(mode)) return;
    const rowsWereShown = this.addressFound();
    await tick(rowsWereShown ? 0 : SUBMIT_SETTLE_MS);
    this.addressFound.set(true);
    if (!this.system.validateForm(this.profileForm)) return;
    if ((mode === 'create-account' || mode === 'register-child') && !this.passwordsMatch()) {
      this.notify.alert(PASSWORDS_DO_NOT_MATCH);
      return;
    }
    this.saving = true;
    await this.notify.showLoading();
    try {
      await this.users.saveProfile(MODES[mode].isNewProfile, this.values(mode));
    } catch {
      // Refused or failed: the reason has been shown; every entry stays.
      this.saving = false;
      await this.notify.dismissLoading();
      return;
    }
    try {
      await this.users.refreshUser();
    } catch {
      // Saved all the same; the failed refresh has told the member.
    }
    await this.notify.dismissLoading();
    this.clearPasswords();
    this.saving = false;
    this.savedCallback.emit();
  }

  /** The values to save: every field held, but an edit leaves out questions the member never answered. */
  private values(mode: ProfileFormMode): ProfileValues {
    const values: Record<string, FieldValue> = {};
    for (const [name, control] of Object.entries(this.profileForm.controls)) {
      const unanswered = name.startsWith('custom_field_') && !this.storedAnswers.has(name) && !control.dirty;
      if (mode === 'edit-account' && unanswered) continue;
      values[name] = control.value;
    }
    return values as ProfileValues;
  }

  private passwordsMatch(): boolean {
    const password = this.profileForm.get('password');
    const confirm = this.profileForm.get('password_confirm');
    if (!password || !confirm || password.value === confirm.value) return true;
    // Beside the field too; the next change checks it again.
    confirm.setErrors({ invalidConfirmPass: true });
    confirm.markAsTouched();
    return false;
  }

  private clearPasswords(): void {
    for (const name of ['password', 'password_confirm']) this.profileForm.get(name)?.reset('');
  }

  private modeContext(): ModeContext {
    const user = this.user() ?? this.users.user;
    const id = Number(user?.id ?? -1);
    return {
      signedIn: id > 0,
      childWithSystemEmail: user?.is_child === true && user.child_email_is_system_set === true,
    };
  }

  /** Venues (when the mode offers the choice) then the configuration; a failed load leaves its part empty. */
  private async loadChoices(withVenues: boolean): Promise<AppConfig> {
    if (withVenues) {
      const venues = await this.venueService.getVenues().catch(() => [] as Venue[]);
      this.venues.set(venues);
    }
    // A failure was shown by the backend client; the form goes on without the organisation's questions.
    const config = await this.system.getAppConfig().catch(() => new AppConfig());
    this.appConfig.set(config);
    return config;
  }

  private addModeFields(mode: ProfileFormMode, config: AppConfig): void {
    const def = MODES[mode];
    for (const name of def.added(this.modeContext())) {
      this.addField(ADDED_FIELDS[name], name === 'parent_id' ? this.parentId() : this.addedStart(name));
    }
    for (const item of config.custom_fields) this.addField(customFieldDef(item));
    if (def.consentItems) for (const item of config.consent_items) this.addField(consentItemDef(item));
  }

  private addedStart(name: string): FieldValue {
    if (name !== 'initial_venue') return '';
    const venue = Number(this.initialVenue());
    return Number.isFinite(venue) && venue > 0 ? venue : '';
  }

  private parentId(): FieldValue {
    const id = this.user()?.id ?? this.users.user?.id;
    return id === undefined || id === null ? '' : id;
  }

  private async loadProfile(): Promise<StoredProfile | null> {
    try {
      const answer = await this.api.call<StoredProfile>('/get_profile', undefined, {});
      return answer && typeof answer === 'object' ? answer : null;
    } catch {
      return null;
    } finally {
      await this.notify.dismissLoading();
    }
  }

  /** Sets a field the member has not touched yet: what they typed is never replaced. */
  private fill(name: string, value: unknown): boolean {
    const control = this.profileForm.get(name);
    if (!control || control.dirty || value === undefined || value === null) return false;
    control.setValue(value as FieldValue);
    return true;
  }

  private setByForm(name: string, value: string): void {
    this.profileForm.get(name)?.setValue(value);
  }

  private addField(def: FieldDef, value: FieldValue = startValue(def)): void {
    this.profileForm.setControl(def.name, controlFor(def, value));
    this.held.update((held) => new Set([...held, def.name]));
  }

  private removeField(name: string): void {
    this.profileForm.removeControl(name);
    this.held.update((held) => new Set([...held].filter((n) => n !== name)));
  }

  private def(name: string): FieldDef {
    const def = this.defs().get(name);
    if (!def) throw new Error(`No field ${name}`);
    return def;
  }

  private control(name: string): FormControl<FieldValue> {
    const control = this.profileForm.controls[name];
    if (!control) throw new Error(`No field ${name}`);
    return control;
  }

  private fieldRow(name: string): Row {
    return { key: name, kind: 'field', def: this.def(name), control: this.control(name) };
  }
}

/** A stored answer as its entry holds it; anything its entry cannot show gives an empty entry. */
export function storedAnswer(item: CustomField, raw: unknown): FieldValue {
  const text = raw === undefined || raw === null ? '' : String(raw).trim();
  switch (item.type) {
    case 'custom_field_boolean':
      return text === 'true' || text === '1';
    case 'custom_field_number':
      return text !== '' && Number.isFinite(Number(text)) ? Number(text) : '';
    case 'custom_field_list':
      return (item.options ?? []).includes(text) ? text : '';
    case 'custom_field_text':
      return text;
  }
}
