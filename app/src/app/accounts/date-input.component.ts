import { ChangeDetectionStrategy, Component, computed, forwardRef, input, signal } from '@angular/core';
import { NG_VALUE_ACCESSOR, type ControlValueAccessor } from '@angular/forms';
import { IonDatetime } from '@ionic-deep/directives/datetime';
import { IonModal } from '@ionic-deep/overlays/modal';
import { DisplayFormat } from '../services/display-format';
import { isoDay } from './age-rule';

let nextId = 0;

/**
 * A date chosen on the platform's date wheels, held as "YYYY-MM-DD" and shown as "DD MMM YYYY".
 * Until one is chosen the button says so, rather than showing a date nobody picked.
 */
@Component({
  selector: 'app-date-input',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonModal, IonDatetime],
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => DateInputComponent), multi: true }],
  template: `
    <button
      type="button"
      class="date-button"
      [class.empty]="!value()"
      [id]="buttonId"
      [disabled]="disabled()"
      [attr.aria-label]="label() + ': ' + (shown() || placeholder())"
      (click)="open()"
    >
      {{ shown() || placeholder() }}
    </button>
    <!-- In the page only while choosing, so no unshown sheet waits among the screens. -->
    @if (picking()) {
      <ion-modal
        class="date-sheet"
        [isOpen]="true"
        [initialBreakpoint]="sheetHeight"
        [breakpoints]="[0, sheetHeight]"
        [attr.aria-label]="label()"
        (didDismiss)="closed()"
      >
        <ng-template>
          <ion-datetime
            presentation="date"
            locale="en-GB"
            [preferWheel]="true"
            [showDefaultButtons]="true"
            doneText="Done"
            cancelText="Cancel"
            [min]="min()"
            [max]="max()"
            [value]="value() || null"
            (ionChange)="picked($event.detail.value)"
          ></ion-datetime>
        </ng-template>
      </ion-modal>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .date-button {
      width: 100%;
      min-height: 44px;
      padding: 8px 0;
      border: 0;
      background: none;
      color: inherit;
      font: inherit;
      font-size: 1rem;
      text-align: start;
      cursor: pointer;
    }
    .date-button.empty {
      color: var(--ion-color-step-550, #737373);
    }
    /* The deeper primary for the chosen row and the buttons: the plain one is too light on white. */
    ion-datetime {
      --ion-color-primary: var(--app-primary-strong, #4354d6);
      --ion-color-primary-rgb: 67, 84, 214;
    }
    .date-button:focus-visible {
      outline: 2px solid var(--ion-color-primary);
      outline-offset: 2px;
    }
  `,
})
export class DateInputComponent implements ControlValueAccessor {
  /** Names the entry for assistive technology. */
  readonly label = input<string>('Date');
  readonly placeholder = input<string>('Choose a date');
  readonly min = input<string>('1900-01-01');
  /** The latest day that can be chosen; today unless told otherwise. */
  readonly max = input<string>(isoDay(new Date()));

  /** The share of the screen the wheels' sheet takes: room for five rows and the buttons. */
  readonly sheetHeight = 0.45;
  readonly buttonId = `date-input-${++nextId}`;
  readonly value = signal('');
  readonly disabled = signal(false);
  readonly picking = signal(false);
  readonly shown = computed(() => DisplayFormat.getDayMonthYearString(this.value()));

  private onChange: (value: string) => void = () => undefined;
  private onTouched: () => void = () => undefined;

  writeValue(value: unknown): void {
    this.value.set(typeof value === 'string' ? value.slice(0, 10) : '');
  }

  registerOnChange(fn: (value: string) => void): void {
    this.onChange = fn;
  }

  registerOnTouched(fn: () => void): void {
    this.onTouched = fn;
  }

  setDisabledState(disabled: boolean): void {
    this.disabled.set(disabled);
  }

  open(): void {
    this.picking.set(true);
  }

  /** The wheels' "Done": the picker's ISO text, cut to its day. */
  picked(value: string | string[] | null | undefined): void {
    const day = (Array.isArray(value) ? value[0] : value)?.slice(0, 10) ?? '';
    if (day === this.value()) return;
    this.value.set(day);
    this.onChange(day);
  }

  closed(): void {
    this.picking.set(false);
    this.onTouched();
  }
}
