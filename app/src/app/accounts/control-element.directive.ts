import { Directive, ElementRef, OnDestroy, OnInit, inject } from '@angular/core';
import { NgControl, type AbstractControl } from '@angular/forms';

/** Delay before a field hands its element over: its control is bound by then. */
export const CONTROL_ELEMENT_DELAY_MS = 100;

const elements = new WeakMap<AbstractControl, HTMLElement>();

/** The entry element a form field's control was bound to, once `ControlElementDirective` stored it. */
export function getControlElement(control: AbstractControl): HTMLElement | undefined {
  return elements.get(control);
}

/** Stores each form field's element on its control, so the form check can mark invalid fields. */
@Directive({ selector: '[formControlName],[formControl]' })
export class ControlElementDirective implements OnInit, OnDestroy {
  private readonly ngControl = inject(NgControl, { self: true, optional: true });
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private timer: ReturnType<typeof setTimeout> | null = null;

  ngOnInit(): void {
    this.timer = setTimeout(() => {
      this.timer = null;
      const control = this.ngControl?.control;
      if (control) elements.set(control, this.host.nativeElement);
    }, CONTROL_ELEMENT_DELAY_MS);
  }

  ngOnDestroy(): void {
    if (this.timer) clearTimeout(this.timer);
  }
}
