// Build-time settings (Vite VITE_* values) with defaults that work on a development machine.
import { parseCouponHosts } from '@orlumi/contract/constants';

const env = import.meta.env;

function text(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

const origin = typeof location !== 'undefined' ? location.origin : '';

export interface AppConfig {
  appid: string;
  appname: string;
  iosVersion: string;
  androidVersion: string;
  /** Base address of the picture host; pictures are named by path below it. */
  pictureHost: string;
  agreementUrl: string;
  policyUrl: string;
  /**
   * Key of the remembered-credentials cipher (8 or 9 ASCII characters). A build for users must set
   * VITE_CREDENTIALS_KEY; the default only serves development builds.
   */
  credentialsKey: string;
  contactEmail: string;
  /** Who runs the service, as the legal screens name it. */
  operatorName: string;
  /** Backend base address; "" for the app's own origin. */
  apiBase: string;
  /** Scheme and host of the addresses the app shares (invitations); the app's own origin by default. */
  shareBase: string;
  /**
   * Hosts whose coupon and promotion pages open in the app's web page (VITE_COUPON_HOSTS, else the
   * platforms' own), with the backend's host, where the demo catalogue's stand-in pages are.
   */
  couponHosts: string[];
}

export const DEV_CREDENTIALS_KEY = 'orlumi-dk';

// The phone app is served from its own bundle: its backend, pictures and hosted pages live at the API base.
const apiBase = text(env.VITE_API_BASE, '').replace(/\/+$/, '');

export const config: AppConfig = {
  appid: text(env.VITE_APPID, '__UNI__ORLUMI01'),
  appname: 'Orlumi',
  iosVersion: text(env.VITE_IOS_VERSION, 'V1.0.0'),
  androidVersion: text(env.VITE_ANDROID_VERSION, 'V1.0.0'),
  pictureHost: text(env.VITE_PICTURE_HOST, apiBase || origin),
  agreementUrl: text(env.VITE_AGREEMENT_URL, `${apiBase}/legal/agreement.html`),
  policyUrl: text(env.VITE_POLICY_URL, `${apiBase}/legal/policy.html`),
  credentialsKey: text(env.VITE_CREDENTIALS_KEY, DEV_CREDENTIALS_KEY),
  contactEmail: text(env.VITE_CONTACT_EMAIL, 'support@orlumi.example'),
  operatorName: text(env.VITE_OPERATOR_NAME, 'Orlumi 运营团队'),
  apiBase,
  shareBase: text(env.VITE_SHARE_BASE, apiBase || origin).replace(/\/+$/, ''),
  couponHosts: [...parseCouponHosts(env.VITE_COUPON_HOSTS), ...hostOf(apiBase || origin)],
};

function hostOf(address: string): string[] {
  try {
    return [new URL(address).hostname];
  } catch {
    return [];
  }
}
