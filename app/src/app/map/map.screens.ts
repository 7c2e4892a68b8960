/*
 * Describes the single-venue map screen, loaded on demand and labelled with its venue's name.
 */
import type { ScreenTable } from '../shell/screen';

export const MAP_SCREENS = {
  mapSingle: {
    load: () => import('./map-single.page').then((m) => m.MapSinglePage),
    label: (inputs) => inputs.venue.name,
    closesCurrent: false,
  },
} satisfies ScreenTable;
