import type { ScreenTable } from './screen';

export const SHELL_SCREENS = {
  chooseOrganisation: {
    load: () => import('./org-choice.page').then((m) => m.OrgChoicePage),
    label: 'Choose an Organisation',
    closesCurrent: true,
  },
  whatsNew: {
    load: () => import('./whats-new.page').then((m) => m.WhatsNewPage),
    label: "What's New",
    closesCurrent: true,
  },
} satisfies ScreenTable;
