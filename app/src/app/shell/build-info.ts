import { version } from '../../../package.json';

/** This build's version, as the app's package names it. */
export const APP_VERSION: string = version;
