import type { ComponentFixture } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { PersonSelectComponent } from '../app/widgets/person-select.component';

/** Picks a person in the screen's person selector as a tap on its option would. */
export function pickPerson(fixture: ComponentFixture<unknown>, value: number | string): void {
  fixture.detectChanges();
  const select = fixture.debugElement.query(By.directive(PersonSelectComponent));
  if (!select) throw new Error('The screen shows no person selector');
  (select.componentInstance as PersonSelectComponent).changed(new CustomEvent('ionChange', { detail: { value } }));
}
