import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/** The organisation's logo at a given height; the width follows the picture. */
@Component({
  selector: 'app-logo',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Dark screens get the same logo with its name in a light tone.
  template: `<picture>
    <source srcset="assets/logo-dark.png" media="(prefers-color-scheme: dark)" />
    <img class="logo" src="assets/logo.png" alt="ZEPRI" [style.height]="height()" />
  </picture>`,
  styles: `
    :host {
      display: block;
    }
    .logo {
      display: block;
      width: auto;
      margin: 4px auto;
    }
  `,
})
export class LogoComponent {
  /** A CSS length. */
  readonly height = input<string>('25px');
}
