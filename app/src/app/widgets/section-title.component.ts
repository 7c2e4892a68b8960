import { ChangeDetectionStrategy, Component } from '@angular/core';

/** A section heading showing the text placed inside it. */
@Component({
  selector: 'app-section-title',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<h2 class="section-title"><ng-content /></h2>`,
  styles: `
    :host {
      display: block;
    }
    .section-title {
      margin: 20px 16px 10px;
      font-size: 13px;
      font-weight: 700;
      letter-spacing: 0.08em;
      text-transform: uppercase;
      color: var(--ion-color-step-600, #666666);
    }
  `,
})
export class SectionTitleComponent {}
