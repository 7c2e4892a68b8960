import { FormControl, Validators, type ValidatorFn } from '@angular/forms';
import type { AutocompleteTypes } from '@ionic/core/components';
import { emailAddress } from './account-rules';
import type { AnswerKind } from './field-error';

/** What a field holds: texts, a number, a tick, or nothing yet. */
export type FieldValue = string | number | boolean | null;

export type EntryKind =
  'text' | 'email' | 'tel' | 'number' | 'password' | 'textarea' | 'radio' | 'select' | 'date' | 'checkbox' | 'hidden';

export interface Choice {
  value: string | number;
  text: string;
}

/** One field of a form: its row, its entry and its checks. The account forms are built from these. */
export interface FieldDef {
  name: string;
  label: string;
  /** Icon of the row's band; empty: none. */
  icon: string;
  entry: EntryKind;
  required: boolean;
  minLength?: number;
  email?: boolean;
  choices?: readonly Choice[];
  hintAbove?: string;
  hintBelow?: string;
  autocomplete?: AutocompleteTypes;
  placeholder?: string;
  /** The keyboard a phone offers for a one-line entry. */
  inputmode?: 'text' | 'email' | 'tel' | 'numeric' | 'decimal';
  /**
   * Said as soon as the confirmation differs from its password (`invalidConfirmPass`), before the
   * member leaves the field.
   */
  mismatchText?: string;
  /** The eye that shows or masks every password entry of the form. */
  eyeToggle?: boolean;
  /** A consent statement: its further text and its optional longer text. */
  consent?: { description: string; supplementTitle: string; supplementBody: string };
}

export const field = (name: string, label: string, icon: string, entry: EntryKind, more: Partial<FieldDef> = {}) =>
  ({ name, label, icon, entry, required: true, ...more }) satisfies FieldDef;

/** Where the field's entry starts. */
export function startValue(def: FieldDef): FieldValue {
  return def.entry === 'checkbox' ? false : '';
}

export function validatorsFor(def: FieldDef): ValidatorFn[] {
  const validators: ValidatorFn[] = [];
  if (def.required) validators.push(def.entry === 'checkbox' ? Validators.requiredTrue : Validators.required);
  if (def.minLength) validators.push(Validators.minLength(def.minLength));
  if (def.email) validators.push(emailAddress);
  return validators;
}

/** The field's control, with the checks its description gives. */
export function controlFor(def: FieldDef, value: FieldValue = startValue(def)): FormControl<FieldValue> {
  return new FormControl<FieldValue>(value, { validators: validatorsFor(def) });
}

export function answerKind(def: FieldDef): AnswerKind {
  if (def.entry === 'checkbox') return 'tick';
  return def.entry === 'radio' || def.entry === 'select' || def.entry === 'date' ? 'choose' : 'type';
}
