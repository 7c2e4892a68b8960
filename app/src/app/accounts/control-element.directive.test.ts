import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { CONTROL_ELEMENT_DELAY_MS, ControlElementDirective, getControlElement } from './control-element.directive';

@Component({
  selector: 'app-host',
  imports: [ReactiveFormsModule, ControlElementDirective],
  template: `<form [formGroup]="form"><input class="name" formControlName="name" /></form>`,
})
class HostComponent {
  readonly form = new FormGroup({ name: new FormControl('', { validators: [Validators.required] }) });
}

describe('ControlElementDirective', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('hands the field its element 100 ms after it was built', () => {
    const fixture = TestBed.createComponent(HostComponent);
    fixture.detectChanges();
    const control = fixture.componentInstance.form.controls.name;
    const input = fixture.nativeElement.querySelector('input.name');
    vi.advanceTimersByTime(CONTROL_ELEMENT_DELAY_MS - 1);
    expect(getControlElement(control)).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(getControlElement(control)).toBe(input);
  });

  it('takes the invalid mark off once the field is put right, and lets go of the element when destroyed', () => {
    const fixture = TestBed.createComponent(HostComponent);
    fixture.detectChanges();
    vi.advanceTimersByTime(CONTROL_ELEMENT_DELAY_MS);
    const control = fixture.componentInstance.form.controls.name;
    const input: HTMLElement = fixture.nativeElement.querySelector('input.name');
    input.classList.add('invalid');
    control.setValue('');
    expect(input.classList.contains('invalid')).toBe(true);
    control.setValue('Alex');
    expect(input.classList.contains('invalid')).toBe(false);
    fixture.destroy();
    expect(getControlElement(control)).toBeUndefined();
  });
});
