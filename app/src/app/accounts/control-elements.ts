import type { AbstractControl } from '@angular/forms';

// Kept apart from the directive so that the form check can read it without loading the forms module.
const elements = new WeakMap<AbstractControl, HTMLElement>();

/** The entry element a form field's control was bound to, once `ControlElementDirective` stored it. */
export function getControlElement(control: AbstractControl): HTMLElement | undefined {
  return elements.get(control);
}

export function setControlElement(control: AbstractControl, element: HTMLElement): void {
  elements.set(control, element);
}

/** Forgets the element unless the control has been bound again elsewhere. */
export function forgetControlElement(control: AbstractControl, element: HTMLElement): void {
  if (elements.get(control) === element) elements.delete(control);
}
