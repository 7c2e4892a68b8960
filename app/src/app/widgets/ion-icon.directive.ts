import { Directive, ElementRef, Input, inject } from '@angular/core';
import type { IconElement } from './icon-element';

/**
 * Angular's side of the app's `ion-icon` element (see `icon-element.ts`); the app imports it as
 * `@ionic-deep/directives/icon`, see tsconfig.json. Inputs go straight to the element, which the app's
 * start defines (`main.ts`), as the unit tests' set-up does.
 */
@Directive({
  selector: 'ion-icon',
})
export class IonIcon {
  private readonly el = inject<ElementRef<IconElement>>(ElementRef).nativeElement;

  @Input() set name(v: string | undefined) {
    this.el.name = v;
  }
  @Input() set icon(v: string | Record<string, string> | undefined) {
    this.el.icon = v;
  }
  @Input() set src(v: string | undefined) {
    this.el.src = v;
  }
  @Input() set ios(v: string | undefined) {
    this.el.ios = v;
  }
  @Input() set md(v: string | undefined) {
    this.el.md = v;
  }
  @Input() set mode(v: string | undefined) {
    this.el.mode = v;
  }
  @Input() set color(v: string | undefined) {
    this.el.color = v;
  }
  @Input() set size(v: string | undefined) {
    this.el.size = v;
  }
  @Input() set flipRtl(v: boolean | undefined) {
    this.el.flipRtl = v;
  }
  @Input() set lazy(v: boolean | undefined) {
    this.el.lazy = v;
  }
  @Input() set sanitize(v: boolean | undefined) {
    this.el.sanitize = v;
  }
}
