import { expo } from '../app.json';

/** The app's own version text: app.json's version, the one place it is written (the Android version code follows from it). */
export const APP_VERSION: string = expo.version;
