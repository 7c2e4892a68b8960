import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonSelect } from '@ionic-deep/directives/select';
import { IonSelectOption } from '@ionic-deep/directives/ion-select-option';
import { sameId } from '../services/ids';
import type { ChildAccount } from '../services/user';

/** A chosen child's id, or null for the member themself. */
export type ChosenPerson = number | string | null;

/**
 * Whom a parent books or registers for: "Me" or one of their children. Emits only a change of
 * person; the member's own id counts as the member.
 */
@Component({
  selector: 'app-person-select',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonSelect, IonSelectOption],
  template: `
    <div class="person">
      <ion-select
        [attr.label]="label()"
        label-placement="stacked"
        placeholder="select one"
        interface="popover"
        fill="outline"
        [value]="person() ?? memberId()"
        (ionChange)="changed($event)"
      >
        <ion-select-option [value]="memberId()">Me</ion-select-option>
        @for (child of children(); track child.id) {
          <ion-select-option [value]="child.id">{{ child.name }}</ion-select-option>
        }
      </ion-select>
    </div>
  `,
  styles: `
    .person {
      padding: 12px 16px 0;
    }
    ion-select {
      // The primary colour is too light for the small label when focused.
      --highlight-color-focused: var(--app-primary-strong);
    }
  `,
})
export class PersonSelectComponent {
  readonly label = input.required<string>();
  readonly memberId = input.required<number | string | undefined>();
  readonly children = input.required<readonly ChildAccount[]>();
  readonly person = input.required<ChosenPerson>();
  readonly personChange = output<ChosenPerson>();

  changed(change: Event): void {
    const value = (change as CustomEvent<{ value?: unknown }>).detail?.value as number | string | undefined;
    const forMember = value === undefined || value === null || sameId(value, this.memberId());
    const person = forMember ? null : value;
    if (!samePerson(person, this.person())) this.personChange.emit(person);
  }
}

/** Whether two choices name the same person (ids may come as numbers or texts). */
export function samePerson(a: ChosenPerson, b: ChosenPerson): boolean {
  return a === null || b === null ? a === b : sameId(a, b);
}
