import { Directive, ElementRef, OnDestroy, OnInit, inject } from '@angular/core';
import { NgControl, type AbstractControl } from '@angular/forms';
import type { Subscription } from 'rxjs';
import { forgetControlElement, setControlElement } from './control-elements';

export { getControlElement } from './control-elements';

/** Delay before a field hands its element over: its control is bound by then. */
export const CONTROL_ELEMENT_DELAY_MS = 100;

/** The mark the form check puts on an invalid field's element (the form row styles it). */
const INVALID_MARK = 'invalid';

/**
 * Stores each form field's element on its control, so the form check can mark and reach invalid
 * fields; the mark goes again as soon as the member has put the field right.
 */
@Directive({ selector: '[formControlName],[formControl]' })
export class ControlElementDirective implements OnInit, OnDestroy {
  private readonly ngControl = inject(NgControl, { self: true, optional: true });
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private timer: ReturnType<typeof setTimeout> | null = null;
  private control: AbstractControl | null = null;
  private status: Subscription | null = null;

  ngOnInit(): void {
    this.timer = setTimeout(() => {
      this.timer = null;
      const control = this.ngControl?.control;
      if (!control) return;
      const element = this.host.nativeElement;
      this.control = control;
      setControlElement(control, element);
      this.status = control.statusChanges.subscribe(() => {
        if (control.valid) element.classList.remove(INVALID_MARK);
      });
    }, CONTROL_ELEMENT_DELAY_MS);
  }

  ngOnDestroy(): void {
    if (this.timer) clearTimeout(this.timer);
    this.status?.unsubscribe();
    if (this.control) forgetControlElement(this.control, this.host.nativeElement);
  }
}
