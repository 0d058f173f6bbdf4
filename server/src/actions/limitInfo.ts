// Device registration after sign-in: which devices (push client ids) a user signs in on.
import { z } from 'zod';
import { CoreActions } from '@orlumi/contract';
import { newId } from '../ids.js';
import { latestVersion, reachesDevice } from '../repos/versions.js';
import { defineAction, requireUser } from './registry.js';

const text = (max: number) => z.string().max(max);

export const createUserDeviceSchema = z.object({
  tel: text(20).nullish(),
  userId: text(64),
  userName: text(64).nullish(),
  nickName: text(64).nullish(),
  device: z.object({
    brand: text(64).nullish(),
    clientid: z.array(z.string().min(1).max(128)).min(1).max(10),
  }),
});

export const createUserDevice = defineAction({
  name: CoreActions.createUserDevice,
  schema: createUserDeviceSchema,
  auth: true,
  async handler(ctx, data) {
    const user = requireUser(ctx);
    const now = Date.now();
    const fields = {
      brand: data.device.brand ?? '',
      tel: data.tel ?? '',
      user_name: data.userName ?? '',
      nick_name: data.nickName ?? '',
      updated_at: now,
    };
    for (const clientid of new Set(data.device.clientid)) {
      await ctx.db
        .insertInto('devices')
        .values({ id: newId(), user_id: user.id, clientid, created_at: now, ...fields })
        .onConflict((oc) => oc.columns(['user_id', 'clientid']).doUpdateSet(fields))
        .execute();
    }
    return { status: 'success', message: '' };
  },
});

/** Whether the newest published version applies to this device and user (its roll-out). */
export const getLimitInfo = defineAction({
  name: 'limitInfo/getLimitInfo',
  schema: z.object({
    appid: text(64).nullish(),
    dtype: z.union([z.number(), z.string()]).nullish(),
    version: text(32).nullish(),
    device: text(128).nullish(),
    brand: text(64).nullish(),
    userId: text(64).nullish(),
  }),
  async handler(ctx, data) {
    const latest = await latestVersion(ctx.db, data.appid ?? '');
    const isEffect = !!latest && reachesDevice(latest, data.device ?? '', ctx.user?.id ?? '');
    return { status: 'success', message: '', isEffect };
  },
});

export const deviceActions = [createUserDevice, getLimitInfo];
