import { Directive, ElementRef, OnDestroy, OnInit, inject } from '@angular/core';
import { NgControl, type AbstractControl } from '@angular/forms';
import type { Subscription } from 'rxjs';

/** Delay before a field hands its element over: its control is bound by then. */
export const CONTROL_ELEMENT_DELAY_MS = 100;

/** The mark the form check puts on an invalid field's element (the form row styles it). */
const INVALID_MARK = 'invalid';

const elements = new WeakMap<AbstractControl, HTMLElement>();

/** The entry element a form field's control was bound to, once `ControlElementDirective` stored it. */
export function getControlElement(control: AbstractControl): HTMLElement | undefined {
  return elements.get(control);
}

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
      elements.set(control, element);
      this.status = control.statusChanges.subscribe(() => {
        if (control.valid) element.classList.remove(INVALID_MARK);
      });
    }, CONTROL_ELEMENT_DELAY_MS);
  }

  ngOnDestroy(): void {
    if (this.timer) clearTimeout(this.timer);
    this.status?.unsubscribe();
    // A control bound again elsewhere keeps its new element.
    if (this.control && elements.get(this.control) === this.host.nativeElement) elements.delete(this.control);
  }
}
