// Settings, from EXPO_PUBLIC_* variables inlined at build time. The defaults are for development:
// they point at the reference server on 127.0.0.1 (npm start). Nothing secret belongs here.

import { sha256Hex } from './utils/fingerprint';

export { APP_VERSION } from './version';

export interface Settings {
  /** Server base URL; ends with "/" (paths are appended by plain concatenation). */
  baseUrl: string;
  adminPhone: string;
  accountPictureBaseUrl: string;
  corporatePictureBaseUrl: string;
  /** The fixed text field that every upload carries, shared with the server's upload scripts. */
  uploadMarker: { name: string; value: string };
  iosStoreUrl: string;
  avatarPlaceholderUrl: string;
  moneyPictureUrl: string;
  /** Web build only: the reference server's MySQL relay. */
  dbRelayUrl: string;
  /** Port of the database the payment recording connects to (the host comes from the server). */
  dbPort: number;
  /**
   * PEM of the certificate the database's TLS certificate must chain to (its own, when self-signed,
   * or its CA); the empty text: the phone's trusted CAs. The link is never plain.
   */
  dbCa: string;
  /** SHA-256 of the database's certificate, 64 hex digits, or the empty text: no pin. */
  dbCertSha256: string;
}

export type SettingsEnv = Partial<Record<string, string | undefined>>;

const DEV_BASE_URL = 'http://127.0.0.1:8088/';

export function readSettings(env: SettingsEnv): Settings {
  const pick = (name: string, fallback: string) => {
    const value = env[name];
    return value === undefined || value === '' ? fallback : value;
  };
  const baseUrl = pick('EXPO_PUBLIC_BASE_URL', DEV_BASE_URL);
  if (!baseUrl.endsWith('/')) {
    throw new Error(`EXPO_PUBLIC_BASE_URL must end with "/": ${baseUrl}`);
  }
  const markerText = pick('EXPO_PUBLIC_UPLOAD_MARKER', 'mk=zv');
  const eq = markerText.indexOf('=');
  if (eq <= 0) throw new Error(`EXPO_PUBLIC_UPLOAD_MARKER must be name=value: ${markerText}`);
  const relayDefault = baseUrl.replace(/^http/, 'ws') + 'db-relay';
  return {
    baseUrl,
    adminPhone: pick('EXPO_PUBLIC_ADMIN_PHONE', '13800000000'),
    accountPictureBaseUrl: pick('EXPO_PUBLIC_ACCOUNT_PICTURE_BASE_URL', baseUrl + 'uploads/'),
    corporatePictureBaseUrl: pick('EXPO_PUBLIC_CORPORATE_PICTURE_BASE_URL', baseUrl + 'uploads/'),
    uploadMarker: { name: markerText.slice(0, eq), value: markerText.slice(eq + 1) },
    iosStoreUrl: pick('EXPO_PUBLIC_IOS_STORE_URL', 'https://apps.apple.com/'),
    avatarPlaceholderUrl: pick('EXPO_PUBLIC_AVATAR_PLACEHOLDER_URL', baseUrl + 'static/avatar-placeholder.png'),
    moneyPictureUrl: pick('EXPO_PUBLIC_MONEY_PICTURE_URL', baseUrl + 'static/money.png'),
    dbRelayUrl: pick('EXPO_PUBLIC_DB_RELAY_URL', relayDefault),
    dbPort: port(pick('EXPO_PUBLIC_DB_PORT', '3306')),
    dbCa: pemSetting(pick('EXPO_PUBLIC_DB_CA', '')),
    dbCertSha256: fingerprintSetting(pick('EXPO_PUBLIC_DB_CERT_SHA256', '')),
  };
}

function fingerprintSetting(text: string): string {
  const hex = sha256Hex(text);
  if (hex === null) throw new Error(`EXPO_PUBLIC_DB_CERT_SHA256 must be 64 hex digits: ${text}`);
  return hex;
}

function pemSetting(text: string): string {
  // an env file may carry the certificate on one line with "\n" for its line breaks
  const pem = text.replace(/\\n/g, '\n').trim();
  if (pem !== '' && !pem.startsWith('-----BEGIN CERTIFICATE-----')) {
    throw new Error('EXPO_PUBLIC_DB_CA must be a PEM certificate (-----BEGIN CERTIFICATE-----)');
  }
  return pem;
}


function port(text: string): number {
  const value = Number(text);
  if (!/^\d+$/.test(text) || value < 1 || value > 65535) throw new Error(`EXPO_PUBLIC_DB_PORT must be a port number: ${text}`);
  return value;
}

// Each variable is named in full so that Expo can inline it.
export const config: Settings = readSettings({
  EXPO_PUBLIC_BASE_URL: process.env.EXPO_PUBLIC_BASE_URL,
  EXPO_PUBLIC_ADMIN_PHONE: process.env.EXPO_PUBLIC_ADMIN_PHONE,
  EXPO_PUBLIC_ACCOUNT_PICTURE_BASE_URL: process.env.EXPO_PUBLIC_ACCOUNT_PICTURE_BASE_URL,
  EXPO_PUBLIC_CORPORATE_PICTURE_BASE_URL: process.env.EXPO_PUBLIC_CORPORATE_PICTURE_BASE_URL,
  EXPO_PUBLIC_UPLOAD_MARKER: process.env.EXPO_PUBLIC_UPLOAD_MARKER,
  EXPO_PUBLIC_IOS_STORE_URL: process.env.EXPO_PUBLIC_IOS_STORE_URL,
  EXPO_PUBLIC_AVATAR_PLACEHOLDER_URL: process.env.EXPO_PUBLIC_AVATAR_PLACEHOLDER_URL,
  EXPO_PUBLIC_MONEY_PICTURE_URL: process.env.EXPO_PUBLIC_MONEY_PICTURE_URL,
  EXPO_PUBLIC_DB_RELAY_URL: process.env.EXPO_PUBLIC_DB_RELAY_URL,
  EXPO_PUBLIC_DB_PORT: process.env.EXPO_PUBLIC_DB_PORT,
  EXPO_PUBLIC_DB_CA: process.env.EXPO_PUBLIC_DB_CA,
  EXPO_PUBLIC_DB_CERT_SHA256: process.env.EXPO_PUBLIC_DB_CERT_SHA256,
});
