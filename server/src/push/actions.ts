// The phone's push registration and the user's 消息通知 settings.
import { PushActions } from '@orlumi/contract';
import { hashToken } from '../kernel/accounts/tokens.js';
import { defineAction, requireUser } from '../kernel/actions/registry.js';
import { ActionError } from '../kernel/errors.js';
import { registerDevice, unregisterDevice } from './devices.js';
import { pushSettingsOf, savePushSettings } from './settings.js';

/**
 * Ties the phone's push token to both the user and the session it was registered from; the session
 * is passed on as a hash, so the raw session token does not reach registerDevice.
 */
export const register = defineAction(PushActions.register, {
  auth: true,
  async handler(ctx, d) {
    const user = requireUser(ctx);
    if (!ctx.sessionToken) throw new ActionError('请先登录');
    await registerDevice(ctx.db, {
      token: d.token,
      provider: d.provider,
      userId: user.id,
      sessionHash: hashToken(ctx.sessionToken),
    });
    return { status: 'success', message: '' };
  },
});

/**
 * Works without a sign-in: the push token alone picks the registration, so a phone can still drop
 * it once its session has ended.
 */
export const unregister = defineAction(PushActions.unregister, {
  async handler(ctx, d) {
    await unregisterDevice(ctx.db, d.token);
    return { status: 'success', message: '' };
  },
});

export const getSettings = defineAction(PushActions.settings, {
  auth: true,
  async handler(ctx) {
    return { status: 'success', message: '', data: await pushSettingsOf(ctx.db, requireUser(ctx).id) };
  },
});

export const setSettings = defineAction(PushActions.setSettings, {
  auth: true,
  async handler(ctx, d) {
    // A userId in the request is taken out here, so it is neither saved nor echoed; the owner is
    // the signed-in user.
    const { userId: _owner, ...settings } = d;
    await savePushSettings(ctx.db, requireUser(ctx).id, settings);
    return { status: 'success', message: '已保存', data: settings };
  },
});

export const pushActions = [register, unregister, getSettings, setSettings];
