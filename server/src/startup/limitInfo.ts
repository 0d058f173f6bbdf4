// Device registration after sign-in, and whether the newest version's roll-out reaches a device.
import { saveUserDevices } from './devices.js';
import { latestVersion, reachesDevice } from './versions.js';
import { defineAction, requireUser } from '../kernel/actions/registry.js';

export const createUserDevice = defineAction('limitInfo/createUserDevice', {
  auth: true,
  async handler(ctx, d) {
    await saveUserDevices(ctx.db, requireUser(ctx).id, d.device.clientid, {
      brand: d.device.brand,
      tel: d.tel,
      userName: d.userName,
      nickName: d.nickName,
    });
    return { status: 'success', message: '' };
  },
});

/** Whether the newest published version applies to this device and user (its roll-out). */
export const getLimitInfo = defineAction('limitInfo/getLimitInfo', {
  async handler(ctx, d) {
    const latest = await latestVersion(ctx.db, d.appid);
    const isEffect = !!latest && reachesDevice(latest, d.device, ctx.user?.id ?? '');
    return { status: 'success', message: '', isEffect };
  },
});

export const deviceActions = [createUserDevice, getLimitInfo];
