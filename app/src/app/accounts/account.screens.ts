import type { ScreenTable } from '../shell/screen';

export const ACCOUNT_SCREENS = {
  login: {
    load: () => import('./login.page').then((m) => m.LoginPage),
    label: 'Sign In',
    closesCurrent: true,
  },
} satisfies ScreenTable;
