import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { DateInputComponent } from './date-input.component';

@Component({
  selector: 'app-host',
  imports: [ReactiveFormsModule, DateInputComponent],
  template: `<app-date-input [formControl]="date" label="Date of Birth" placeholder="Choose"></app-date-input>`,
})
class HostComponent {
  readonly date = new FormControl('');
}

function render() {
  const fixture = TestBed.createComponent(HostComponent);
  fixture.detectChanges();
  const button = () => fixture.nativeElement.querySelector('button.date-button') as HTMLButtonElement;
  const input = fixture.debugElement.children[0]!.componentInstance as DateInputComponent;
  return { fixture, host: fixture.componentInstance, button, input };
}

describe('app-date-input', () => {
  it('shows the day as "DD MMM YYYY", and says when none was chosen rather than showing one', () => {
    const t = render();
    expect(t.button().textContent!.trim()).toBe('Choose');
    expect(t.button().getAttribute('aria-label')).toBe('Date of Birth: Choose');
    t.host.date.setValue('1990-05-04T00:00:00+01:00');
    t.fixture.detectChanges();
    expect(t.button().textContent!.trim()).toBe('04 May 1990');
    expect(t.button().getAttribute('aria-label')).toBe('Date of Birth: 04 May 1990');
  });

  it("hands the form the wheels' day once confirmed, and counts as touched once closed", () => {
    const t = render();
    t.input.picked('2001-12-31T10:20:00');
    expect(t.host.date.value).toBe('2001-12-31');
    expect(t.host.date.dirty).toBe(true);
    expect(t.host.date.touched).toBe(false);
    t.input.closed();
    expect(t.host.date.touched).toBe(true);
  });
});
