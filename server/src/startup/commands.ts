import { parseVersion } from './versions.js';
import { publishVersionJob } from '../console/content.js';
import { cliActor, job } from '../console/commands.js';
import { AdminError, type AdminCommand } from '../kernel/admin/registry.js';

export const versionPublish: AdminCommand = {
  name: 'version:publish',
  summary:
    'publish an app version; devices on an older version are offered it at start. By default every ' +
    'device gets it; --rollout N gives it to N percent of devices (chosen by a stable hash of the ' +
    'device id, so a device stays in or out), --devices lists device or user ids that get it anyway',
  usage:
    '--version <1.2.0> --url <http(s) address> --notes <text> [--mandatory] [--rollout <0-100>] ' +
    '[--devices <id,id,...>] [--appid <app id>]',
  options: {
    version: { type: 'string' },
    url: { type: 'string' },
    notes: { type: 'string' },
    mandatory: { type: 'boolean' },
    rollout: { type: 'string' },
    devices: { type: 'string' },
    appid: { type: 'string' },
  },
  async run({ db, values, out }) {
    const version = typeof values.version === 'string' ? values.version.trim() : '';
    if (!parseVersion(version)) throw new AdminError('--version must be dotted numbers, such as 1.2.0');
    const url = typeof values.url === 'string' ? values.url.trim() : '';
    let parsed: URL | undefined;
    try {
      parsed = new URL(url);
    } catch {
      parsed = undefined;
    }
    if (!parsed || (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')) {
      throw new AdminError('--url must be an http or https address');
    }
    const notes = typeof values.notes === 'string' ? values.notes : '';
    let rolloutPercent = 100;
    if (values.rollout !== undefined) {
      const text = String(values.rollout).trim().replace(/%$/, '');
      rolloutPercent = Number(text);
      if (!/^\d+$/.test(text) || rolloutPercent > 100) {
        throw new AdminError('--rollout must be a whole percentage from 0 to 100');
      }
    }
    const rolloutList =
      typeof values.devices === 'string'
        ? [
            ...new Set(
              values.devices
                .split(',')
                .map((s) => s.trim())
                .filter(Boolean),
            ),
          ]
        : [];
    if (!notes.trim()) throw new AdminError('--notes is required: users read them in the update prompt');
    const appid = typeof values.appid === 'string' ? values.appid : '';
    const id = await job(() =>
      publishVersionJob(db, cliActor(), {
        version,
        url: parsed.href,
        notes,
        mandatory: values.mandatory === true,
        rolloutPercent,
        devices: rolloutList,
        appid,
      }),
    );
    out(id);
    return 0;
  },
};
