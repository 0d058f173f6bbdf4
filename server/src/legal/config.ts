// Settings of the legal pages (who runs the service and how to reach them) and of the app-link files.
import type { Env } from '../kernel/config.js';
import { loadAppLinkSettings, type AppLinkSettings } from './applinks.js';

declare module '../kernel/config.js' {
  interface Config {
    /** Who runs the service, as the legal pages name it (OPERATOR_NAME). */
    operatorName: string;
    /** Where users reach the operator, as the privacy policy gives it (CONTACT_EMAIL). */
    contactEmail: string;
    /** What the phone app's association files (/.well-known) name. */
    appLinks: AppLinkSettings;
  }
}

export function loadLegalSettings(env: Env) {
  return {
    operatorName: env.OPERATOR_NAME?.trim() || 'Orlumi 运营团队',
    contactEmail: env.CONTACT_EMAIL?.trim() || 'support@orlumi.example',
    appLinks: loadAppLinkSettings(env),
  };
}
