/** Build settings; values differ per deployment and never hold a secret. */
export interface EnvironmentSettings {
  /** Release build. */
  production: boolean;
  /** Card processor in live mode; informational only. */
  stripeIsLive: boolean;
  /** Backend base address without trailing slash; empty means the origin that served the app. */
  serverUrl: string;
  /** Where the payment page returns to in the installed app. */
  paymentReturnOrigin: string;
  /** Cloud project configuration for push messages. */
  firebase: {
    apiKey: string;
    authDomain: string;
    databaseURL: string;
    projectId: string;
    storageBucket: string;
    messagingSenderId: string;
  };
  /** Maps key handed to the maps script; empty disables maps. */
  mapsApiKey: string;
  analyticsTrackingId: string;
  appStoreId: string;
  androidPackageId: string;
  supportUrl: string;
  contactEmail: string;
  /** Member-perks page, on the backend's host. */
  perksPath: string;
  /** Live-update manifest address; empty means the backend's own. */
  liveUpdateUrl: string;
}
