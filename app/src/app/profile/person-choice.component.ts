import { ChangeDetectionStrategy, Component, computed, input, output, signal } from '@angular/core';
import { IonSelect } from '@ionic-deep/directives/select';
import { IonSelectOption } from '@ionic-deep/directives/ion-select-option';
import type { ChildAccount } from '../services/user';
import type { Person } from './booking-feed';

/** The choice's value for "All": no person, everyone the member may see. */
export const ALL_PEOPLE = 'all';

/**
 * "Select a person" above a booking list: all, the member, or one child. It shows the filter in
 * force; with no filter it shows its placeholder until "All" is picked here.
 */
@Component({
  selector: 'app-person-choice',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonSelect, IonSelectOption],
  template: `
    <ion-select
      label="Select a person"
      placeholder="select one"
      interface="popover"
      fill="outline"
      [value]="shown()"
      (ionChange)="changed($event)"
    >
      <ion-select-option [value]="all">All</ion-select-option>
      <ion-select-option [value]="memberId()">Me</ion-select-option>
      @for (child of children(); track child.id) {
        <ion-select-option [value]="child.id">{{ child.name }}</ion-select-option>
      }
    </ion-select>
  `,
  styles: `
    :host {
      display: block;
      padding: 10px 16px 2px;
    }
  `,
})
export class PersonChoiceComponent {
  readonly memberId = input.required<number>();
  readonly children = input<ChildAccount[]>([]);
  /** The filter in force. */
  readonly person = input<Person>(null);
  readonly chosen = output<Person>();
  readonly all = ALL_PEOPLE;
  private readonly allPicked = signal(false);
  readonly shown = computed(() => this.person() ?? (this.allPicked() ? ALL_PEOPLE : undefined));

  changed(event: Event): void {
    const person = chosenPerson(event);
    this.allPicked.set(person === null);
    this.chosen.emit(person);
  }
}

/** The value of a choice: "All" is no person. */
export function chosenPerson(event: Event): Person {
  const value = (event as CustomEvent<{ value?: unknown }>).detail?.value;
  if (value === undefined || value === null || value === '' || value === ALL_PEOPLE) return null;
  return typeof value === 'number' ? value : String(value);
}
