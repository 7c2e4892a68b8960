import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { toObservable, toSignal } from '@angular/core/rxjs-interop';
import { ReactiveFormsModule, type FormControl } from '@angular/forms';
import { IonButton } from '@ionic-deep/directives/ion-button';
import { IonCheckbox } from '@ionic-deep/directives/checkbox';
import { IonIcon } from '@ionic-deep/directives/icon';
import { IonInput } from '@ionic-deep/directives/input';
import { IonRadio } from '@ionic-deep/directives/ion-radio';
import { IonRadioGroup } from '@ionic-deep/directives/radio-group';
import { IonSelect } from '@ionic-deep/directives/select';
import { IonSelectOption } from '@ionic-deep/directives/ion-select-option';
import { IonTextarea } from '@ionic-deep/directives/textarea';
import { startWith, switchMap } from 'rxjs';
import { ControlElementDirective } from './control-element.directive';
import { DateInputComponent } from './date-input.component';
import { FormItemComponent } from './form-item.component';
import { fieldErrorText } from './field-error';
import { answerKind, type FieldDef, type FieldValue } from './field-def';

/** One row of an account form: the labelled entry its description asks for, and why it is invalid. */
@Component({
  selector: 'app-field-row',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    IonInput,
    IonTextarea,
    IonRadioGroup,
    IonRadio,
    IonSelect,
    IonSelectOption,
    IonCheckbox,
    IonButton,
    IonIcon,
    FormItemComponent,
    ControlElementDirective,
    DateInputComponent,
  ],
  template: `
    @let f = field();
    <!-- A tick box carries its own label, so the whole line takes the tap. -->
    <app-form-item
      [label]="f.entry === 'checkbox' ? '' : f.label"
      [icon]="f.icon"
      [is-checkbox]="f.entry === 'checkbox'"
      [error]="error()"
    >
      @if (f.hintAbove) {
        <p hint class="hint above">{{ f.hintAbove }}</p>
      }
      @switch (f.entry) {
        @case ('textarea') {
          <ion-textarea
            inputs
            [formControl]="control()"
            [autoGrow]="true"
            [rows]="2"
            [attr.aria-label]="f.label"
          ></ion-textarea>
        }
        @case ('number') {
          <ion-input
            inputs
            type="number"
            inputmode="decimal"
            [formControl]="control()"
            [attr.aria-label]="f.label"
          ></ion-input>
        }
        @case ('password') {
          <ion-input
            inputs
            [type]="passwordType()"
            [clearOnEdit]="false"
            [formControl]="control()"
            [autocomplete]="autocomplete()"
            [attr.aria-label]="f.label"
          >
            @if (f.eyeToggle) {
              <ion-button
                slot="end"
                fill="clear"
                class="password-toggle"
                [attr.aria-label]="passwordType() === 'password' ? 'Show passwords' : 'Hide passwords'"
                (click)="togglePassword.emit()"
              >
                <ion-icon slot="icon-only" [name]="passwordIcon()" aria-hidden="true"></ion-icon>
              </ion-button>
            }
          </ion-input>
        }
        @case ('radio') {
          <ion-radio-group inputs [formControl]="control()" [attr.aria-label]="f.label" role="radiogroup">
            @for (choice of f.choices ?? []; track choice.value) {
              <ion-radio [value]="choice.value" labelPlacement="end" justify="start">{{ choice.text }}</ion-radio>
            }
          </ion-radio-group>
        }
        @case ('select') {
          <ion-select
            inputs
            interface="popover"
            placeholder="Choose one"
            [formControl]="control()"
            [attr.aria-label]="f.label"
          >
            @for (choice of f.choices ?? []; track choice.value) {
              <ion-select-option [value]="choice.value">{{ choice.text }}</ion-select-option>
            }
          </ion-select>
        }
        @case ('date') {
          <app-date-input
            inputs
            [formControl]="control()"
            [label]="f.label"
            placeholder="Choose your date of birth"
          ></app-date-input>
        }
        @case ('checkbox') {
          <ion-checkbox inputs class="tick" labelPlacement="end" justify="start" [formControl]="control()">{{
            f.label
          }}</ion-checkbox>
        }
        @default {
          <ion-input
            inputs
            [type]="f.entry === 'email' ? 'email' : f.entry === 'tel' ? 'tel' : 'text'"
            [inputmode]="inputmode()"
            [autocapitalize]="f.entry === 'text' && !f.inputmode && f.name !== 'username' ? 'words' : 'off'"
            [placeholder]="f.placeholder ?? ''"
            [formControl]="control()"
            [autocomplete]="autocomplete()"
            [attr.aria-label]="f.label"
          ></ion-input>
        }
      }
      @if (f.hintBelow) {
        <p class="hint">{{ f.hintBelow }}</p>
      }
      @if (f.consent; as consent) {
        @if (consent.supplementTitle) {
          <ion-button size="small" fill="outline" class="read" (click)="readSupplement.emit()">Read</ion-button>
        }
        @if (consent.description) {
          <p class="hint">{{ consent.description }}</p>
        }
      }
    </app-form-item>
  `,
  styles: `
    :host {
      display: block;
      min-width: 0;
    }
    .hint {
      margin: 4px 0 0;
      font-size: 0.8rem;
      color: var(--ion-color-step-650, #595959);
    }
    .hint.above {
      margin: 0 0 2px;
    }
    .read {
      margin: 6px 0 0;
    }
    .password-toggle {
      --padding-start: 6px;
      --padding-end: 6px;
      margin: 0;
    }
    ion-checkbox.tick {
      width: 100%;
    }
    ion-checkbox.tick::part(label) {
      white-space: normal;
      font-size: 0.9rem;
    }
    ion-radio {
      display: flex;
      min-height: 44px;
      margin: 2px 0;
    }
    ion-radio::part(label) {
      white-space: normal;
    }
  `,
})
export class FieldRowComponent {
  readonly field = input.required<FieldDef>();
  readonly control = input.required<FormControl<FieldValue>>();
  readonly passwordType = input<'password' | 'text'>('password');
  readonly passwordIcon = input<string>('eye-off');
  readonly togglePassword = output();
  readonly readSupplement = output();

  private readonly controlEvents = toSignal(
    toObservable(this.control).pipe(switchMap((control) => control.events.pipe(startWith(null)))),
  );

  readonly error = computed(() => {
    this.controlEvents();
    const control = this.control();
    const def = this.field();
    if (def.mismatchText && control.hasError('invalidConfirmPass')) return def.mismatchText;
    if (!control.touched || control.valid) return '';
    return fieldErrorText(def.label || 'This field', control.errors, answerKind(def));
  });

  readonly autocomplete = computed(() => this.field().autocomplete ?? 'off');

  readonly inputmode = computed(() => {
    const def = this.field();
    return def.inputmode ?? (def.entry === 'email' ? 'email' : def.entry === 'tel' ? 'tel' : 'text');
  });
}
