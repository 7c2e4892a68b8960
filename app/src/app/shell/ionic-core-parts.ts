/**
 * What the start needs of `@ionic/core/components`, from the files that hold it. Importing the
 * package's index would place every Ionic file any lazy screen uses (gestures, page transitions,
 * the menu) in the start bundle, since the bundler places code by file.
 *
 * The file names are the content-hashed ones of @ionic/core 9.0.5, which package.json pins exactly
 * (with @ionic/angular, which requires that same version). Any other version renames them, and the
 * build and the unit tests then fail to resolve these imports: take the new names and export
 * letters from the `export ... from` lines of `@ionic/core/components/index.js`, here and in
 * ionic-core-files.d.ts.
 */
export { i as initialize } from '@ionic/core/components/p-DF5FRPZh.js';
export { m as menuController } from '@ionic/core/components/p-CtMgk_1c.js';
export {
  l as loadingController,
  m as modalController,
  p as popoverController,
} from '@ionic/core/components/p-CVNoHMcR.js';
