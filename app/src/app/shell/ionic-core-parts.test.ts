import * as ionic from '@ionic/core/components';
import * as parts from './ionic-core-parts';

describe('Ionic core parts', () => {
  // A wrong file or export letter taken over after an Ionic update shows here.
  it.each(['initialize', 'menuController', 'loadingController', 'modalController', 'popoverController'] as const)(
    '%s is the one @ionic/core/components exports',
    (name) => {
      expect(parts[name]).toBeDefined();
      expect(parts[name]).toBe(ionic[name]);
    },
  );
});
