import { Injectable } from '@angular/core';
import { MenuController as IonicMenuController } from '@ionic-common/providers/menu-controller';
import { menuController } from './ionic-core-parts';

/**
 * Ionic's menu controller (the app imports it as `@ionic-deep/providers/menu-controller`, see
 * tsconfig.json). Ionic's own imports its shared barrel, which brings Angular's forms and a dozen
 * unused components into the first frame.
 */
@Injectable({ providedIn: 'root' })
export class MenuController extends IonicMenuController {
  constructor() {
    super(menuController);
  }
}
