// What the app asks at start and after sign-in: launch advertisements, device registration, the
// roll-out check of a new version, and the visit records of tracked screens.
import { z } from 'zod';
import { entry } from './define.js';
import { catalogueText, ownerId, requiredText, text } from './inputs.js';

/** One advertisement of "adverts/getAdInfo2Show". */
export interface AdvertRecord {
  _id: string;
  title: string;
  image: string;
  url: string;
  sort: number;
  /** How long the app shows it at start, counting down, in whole seconds. */
  seconds: number;
}

export const advertsContract = {
  'adverts/getAdInfo2Show': entry<{ data: AdvertRecord[] }>()(z.object({})),
};

export const limitInfoContract = {
  'limitInfo/createUserDevice': entry()(
    z.object({
      tel: text('手机号', 20),
      userId: ownerId,
      userName: text('用户名', 64),
      nickName: text('昵称', 64),
      device: z.object(
        {
          brand: text('品牌', 64),
          clientid: z
            .array(z.string().min(1).max(128), { error: '缺少设备标识' })
            .min(1, '缺少设备标识')
            .max(10),
        },
        { error: '缺少设备信息' },
      ),
    }),
  ),
  /** `isEffect`: whether the newest version's roll-out reaches this device and user. */
  'limitInfo/getLimitInfo': entry<{ isEffect: boolean }>()(
    z.object({
      appid: text('应用标识', 64),
      dtype: z.union([z.number(), z.string()]).nullish(),
      version: text('版本', 32),
      device: text('设备标识', 128),
      brand: text('品牌', 64),
      userId: ownerId,
    }),
  ),
};

export const activityInfoContract = {
  'activityInfo/createActivityInfo': entry()(
    z.object({
      pageName: requiredText('页面名称', 64),
      /** 0 screen shown, 1 time on the screen, 2 item viewed, 3 time on the item. */
      dataType: z.union([z.literal(0), z.literal(1), z.literal(2), z.literal(3)], {
        error: '记录类型无效',
      }),
      belongId: text('所属编号', 200),
      belongName: catalogueText('所属名称', 1000),
      searchId: text('搜索编号', 500),
      /** Whole seconds on the screen (0 for a "shown" record). */
      count: z.number({ error: '次数应为数字' }).int().min(0).max(10_000_000),
      pagePath: text('页面路径', 2000),
      platform: text('平台', 16),
      brand: text('品牌', 64),
      model: text('型号', 128),
    }),
  ),
};
