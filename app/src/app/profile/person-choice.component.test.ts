import { TestBed } from '@angular/core/testing';
import { ChildAccount } from '../services/user';
import type { Person } from './booking-feed';
import { PersonChoiceComponent, chosenPerson } from './person-choice.component';

describe('PersonChoiceComponent', () => {
  function render(person: Person) {
    const fixture = TestBed.createComponent(PersonChoiceComponent);
    fixture.componentRef.setInput('memberId', 7);
    fixture.componentRef.setInput('children', [ChildAccount.from({ id: 12, name: 'Sam Taylor' })]);
    fixture.componentRef.setInput('person', person);
    fixture.detectChanges();
    const select = (fixture.nativeElement as HTMLElement).querySelector('ion-select') as HTMLElement & {
      value: unknown;
    };
    return { fixture, select };
  }

  it.each([
    { person: null, shown: undefined },
    { person: 7, shown: 7 },
    { person: 12, shown: 12 },
  ])('shows the filter in force, the placeholder for none: $person as $shown', ({ person, shown }) => {
    const { select, fixture } = render(person);
    expect(select.value).toBe(shown);
    const options = [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-select-option')];
    expect(options.map((o) => o.textContent)).toEqual(['All', 'Me', 'Sam Taylor']);
  });

  it('shows "All" once it is picked, though the filter stays none', () => {
    const { select, fixture } = render(null);
    select.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'all' } }));
    fixture.detectChanges();
    expect(select.value).toBe('all');
  });

  it.each([
    { value: 'all', person: null },
    { value: 12, person: 12 },
    { value: '12', person: '12' },
    { value: undefined, person: null },
  ])('a choice of $value is the person $person', ({ value, person }) => {
    expect(chosenPerson(new CustomEvent('ionChange', { detail: { value } }))).toBe(person);
  });
});
