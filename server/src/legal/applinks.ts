// The two association files that let the phone app open the server's https /pages/... addresses (Android
// app links and iOS universal links). Each is served only when its settings are given: without them the
// links stay plain web addresses, which open the web app.
import type { FastifyInstance } from 'fastify';
import type { RouteDeps } from '../kernel/http/plugins.js';

export interface AppLinkSettings {
  /** Android application id. */
  androidPackage: string;
  /** SHA-256 fingerprints of the signing certificates ("AB:CD:…", 32 pairs); none: no assetlinks.json. */
  androidCertFingerprints: string[];
  /** Apple developer team id; unset: no apple-app-site-association. */
  iosTeamId?: string;
  iosBundleId: string;
}

/** The addresses the app opens: every screen's page path. */
export const APP_LINK_PATHS = ['/pages/*'];

const FINGERPRINT = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/;
const APP_ID = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
const BUNDLE_ID = /^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/;

export function loadAppLinkSettings(env: NodeJS.ProcessEnv): AppLinkSettings {
  const androidPackage = env.ANDROID_PACKAGE?.trim() || 'com.orlumi.app';
  if (!APP_ID.test(androidPackage)) {
    throw new Error(
      `ANDROID_PACKAGE must be an application id such as com.orlumi.app, got "${androidPackage}"`,
    );
  }
  const androidCertFingerprints = (env.ANDROID_CERT_SHA256 ?? '')
    .split(',')
    .map((f) => f.trim().toUpperCase())
    .filter(Boolean);
  for (const f of androidCertFingerprints) {
    if (!FINGERPRINT.test(f)) {
      throw new Error(
        `ANDROID_CERT_SHA256 must list SHA-256 fingerprints (32 hex pairs joined by ":"), got "${f}"`,
      );
    }
  }
  const iosTeamId = env.IOS_TEAM_ID?.trim() || undefined;
  if (iosTeamId && !/^[A-Z0-9]{10}$/.test(iosTeamId)) {
    throw new Error(`IOS_TEAM_ID must be the 10-character team id, got "${iosTeamId}"`);
  }
  const iosBundleId = env.IOS_BUNDLE_ID?.trim() || 'com.orlumi.app';
  if (!BUNDLE_ID.test(iosBundleId)) throw new Error(`IOS_BUNDLE_ID is not a bundle id: "${iosBundleId}"`);
  return { androidPackage, androidCertFingerprints, iosTeamId, iosBundleId };
}

export function appLinkRoutes(app: FastifyInstance, { config }: RouteDeps): void {
  const links = config.appLinks;
  const notFound = (reply: import('fastify').FastifyReply) =>
    reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');

  app.get('/.well-known/assetlinks.json', async (_req, reply) => {
    if (links.androidCertFingerprints.length === 0) return notFound(reply);
    return reply
      .header('Cache-Control', 'public, max-age=3600')
      .type('application/json')
      .send([
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: {
            namespace: 'android_app',
            package_name: links.androidPackage,
            sha256_cert_fingerprints: links.androidCertFingerprints,
          },
        },
      ]);
  });

  app.get('/.well-known/apple-app-site-association', async (_req, reply) => {
    if (!links.iosTeamId) return notFound(reply);
    const appID = `${links.iosTeamId}.${links.iosBundleId}`;
    return reply
      .header('Cache-Control', 'public, max-age=3600')
      .type('application/json')
      .send({
        applinks: {
          apps: [],
          details: [
            {
              appID,
              appIDs: [appID],
              paths: APP_LINK_PATHS,
              components: APP_LINK_PATHS.map((p) => ({ '/': p })),
            },
          ],
        },
      });
  });
}
