import { ChangeDetectionStrategy, Component, booleanAttribute, input } from '@angular/core';
import { IonIcon } from '@ionic-deep/directives/icon';

/**
 * A labelled form row: an icon band at the left, the label as a heading, a hint its host marks with
 * `hint`, then the entry it marks with `inputs`, and under it the reason when the entry is not
 * accepted. An entry carrying the mark "invalid" is underlined in red.
 */
@Component({
  selector: 'app-form-item',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon],
  host: {
    class: 'form-item',
    '[class.no-icon]': '!icon()',
    '[class.checkbox]': 'isCheckbox()',
    '[class.warning]': 'isWarning()',
  },
  template: `
    @if (icon()) {
      <div class="icon-band" aria-hidden="true">
        <ion-icon [name]="icon()"></ion-icon>
      </div>
    }
    <div class="body">
      <div class="row">
        @if (label()) {
          <div class="label">{{ label() }}</div>
        }
        <ng-content select="[hint]"></ng-content>
        <ng-content select="[inputs]"></ng-content>
      </div>
      <ng-content></ng-content>
      @if (error()) {
        <p class="field-error" aria-live="polite">{{ error() }}</p>
      }
    </div>
  `,
  styles: `
    :host {
      display: flex;
      align-items: stretch;
      margin: 6px 0;
      background: var(--ion-item-background, #ffffff);
      border-radius: 8px;
      overflow: hidden;
    }
    .icon-band {
      flex: 0 0 44px;
      display: flex;
      align-items: flex-start;
      justify-content: center;
      padding-top: 12px;
      background: rgba(var(--ion-color-primary-rgb), 0.08);
      color: var(--ion-color-primary);
      font-size: 20px;
    }
    .body {
      flex: 1;
      min-width: 0;
      padding: 8px 12px 6px;
    }
    .label {
      font-size: 0.8rem;
      font-weight: 500;
      color: var(--ion-color-step-700, #4d4d4d);
      margin-bottom: 2px;
    }
    :host(.warning) .label {
      color: var(--ion-color-danger);
    }
    /* A tick box stands left of its label, on one line. */
    :host(.checkbox) .row {
      display: flex;
      flex-direction: row-reverse;
      justify-content: flex-end;
      align-items: center;
      gap: 12px;
    }
    :host(.checkbox) .label {
      margin: 0;
      font-size: 0.9rem;
      font-weight: 400;
    }
    :host ::ng-deep [inputs] {
      display: block;
      width: 100%;
      border-bottom: 1px solid var(--ion-color-step-200, #cccccc);
    }
    :host(.checkbox) ::ng-deep [inputs] {
      width: auto;
      border-bottom: 0;
    }
    .field-error {
      margin: 4px 0 0;
      font-size: 0.8rem;
      /* The danger colour, deep enough for small text. */
      color: var(--app-danger-text);
    }
    :host ::ng-deep [inputs].invalid {
      border-bottom: 2px solid var(--ion-color-danger);
    }
    :host(.checkbox) ::ng-deep [inputs].invalid {
      border: 2px solid var(--ion-color-danger);
      border-radius: 4px;
    }
  `,
})
export class FormItemComponent {
  readonly label = input<string>('');
  readonly icon = input<string>('');
  readonly isCheckbox = input(false, { alias: 'is-checkbox', transform: booleanAttribute });
  readonly isWarning = input(false, { alias: 'is-warning', transform: booleanAttribute });
  /** Why the entry is not accepted, shown under it; empty while it is fine. */
  readonly error = input<string>('');
}
