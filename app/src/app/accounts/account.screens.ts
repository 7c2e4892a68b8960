import type { ScreenTable } from '../shell/screen';

export const ACCOUNT_SCREENS = {
  login: {
    load: () => import('./login.page').then((m) => m.LoginPage),
    label: 'Sign In',
    closesCurrent: true,
  },
  signup: {
    load: () => import('./signup.page').then((m) => m.SignupPage),
    label: 'Create an Account',
    closesCurrent: true,
  },
  createProfile: {
    load: () => import('./create-profile.page').then((m) => m.CreateProfilePage),
    label: 'Create Profile',
    closesCurrent: true,
  },
  editProfile: {
    load: () => import('./edit-profile.page').then((m) => m.EditProfilePage),
    label: 'Your Profile',
    closesCurrent: true,
  },
  parentRegistration: {
    load: () => import('./parent-registration.page').then((m) => m.ParentRegistrationPage),
    label: 'Register parent',
    closesCurrent: false,
  },
  manageChild: {
    load: () => import('./manage-child.page').then((m) => m.ManageChildPage),
    label: 'Manage Child Accounts',
    closesCurrent: true,
  },
  registerChild: {
    load: () => import('./register-child.page').then((m) => m.RegisterChildPage),
    label: 'Register child',
    closesCurrent: false,
  },
  resetChildPassword: {
    load: () => import('./reset-child-password.page').then((m) => m.ResetChildPasswordPage),
    label: 'Reset child account password',
    closesCurrent: false,
  },
  resetPassword: {
    load: () => import('./reset-password.page').then((m) => m.ResetPasswordPage),
    label: 'Reset password',
    closesCurrent: true,
  },
  confirmPassword: {
    load: () => import('./confirm-password.page').then((m) => m.ConfirmPasswordPage),
    label: 'Confirm reset password',
    closesCurrent: false,
    keepsPrevious: true,
  },
} satisfies ScreenTable;
