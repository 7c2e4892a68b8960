import type { EnvironmentSettings } from './environment-settings';

export const environment: EnvironmentSettings = {
  production: false,
  stripeIsLive: false,
  serverUrl: '',
  paymentReturnOrigin: 'https://app.zepri.test',
  firebase: {
    apiKey: '',
    authDomain: '',
    databaseURL: '',
    projectId: '',
    storageBucket: '',
    messagingSenderId: '',
  },
  mapsApiKey: '',
  analyticsTrackingId: '',
  appStoreId: '',
  androidPackageId: 'app.zepri.member',
  supportUrl: 'https://quoma.example/our-support/',
  contactEmail: 'support@quoma.example',
  perksPath: '/quoma-member-perks',
  liveUpdateUrl: '',
};
