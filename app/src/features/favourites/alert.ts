// The price-drop alert of a kept goods ("降价提醒"): a sheet offers any drop, a target price or none; a
// target is typed into a small form, checked here with the server's range (refused with its range,
// never clamped) and below the goods' current price.
import { reactive } from 'vue';
import type { FavouriteAlert, FavouritePlatform } from '@orlumi/contract';
import { MAX_ALERT_TARGET } from '@orlumi/contract/constants';
import type { PageContext } from '@/shell/context';
import { formatFen, readYuan, yuanToFen } from '@/common/money';
import { signedInId } from '@/features/account/signInPrompt';
import { favouritesApi } from './client';

export const ALERT_CHOICES = ['任意降价都提醒', '低于目标价时提醒', '关闭降价提醒'] as const;
export const ALERT_ON = '已开启降价提醒';
export const ALERT_OFF = '已关闭降价提醒';

/** The goods an alert is set on: its platform and id, and its price after coupon now (fen), if known. */
export interface AlertGoods {
  platform: FavouritePlatform;
  goodsId: string;
  price: number | null;
}

/** How an alert reads on the goods ("降价提醒中", "低于 ¥9.9 提醒"); "" for none. */
export function alertText(alert: FavouriteAlert | undefined): string {
  if (!alert || alert.kind === 'none') return '';
  return alert.kind === 'any' ? '降价提醒中' : `低于 ¥${formatFen(alert.target)} 提醒`;
}

/** Why a typed target cannot be taken, or the target in fen. */
export function readTarget(text: string, price: number | null): { fen: number } | { problem: string } {
  const range = `目标价应在 0.01 到 ${MAX_ALERT_TARGET / 100} 元之间`;
  const yuan = readYuan(text.trim());
  if (!text.trim()) return { problem: '请输入目标价' };
  if (yuan === null) return { problem: '目标价应为金额，如 9.9' };
  if (yuan.times(100).round(0).cmp(yuan.times(100)) !== 0) return { problem: '目标价最多两位小数' };
  const fen = yuanToFen(text.trim())!;
  if (fen < 1 || fen > MAX_ALERT_TARGET) return { problem: range };
  if (price !== null && fen >= price) return { problem: `目标价应低于现价 ¥${formatFen(price)}` };
  return { fen };
}

export function useAlertPicker(ctx: PageContext) {
  const form = reactive({
    /** The target form is shown. */
    open: false,
    text: '',
    /** What is wrong with the typed target ("" while nothing is). */
    problem: '',
    busy: false,
    goods: null as AlertGoods | null,
  });
  const api = favouritesApi(ctx.request);
  let onSet: ((alert: FavouriteAlert) => void) | undefined;

  async function save(goods: AlertGoods, alert: FavouriteAlert): Promise<boolean> {
    const userId = signedInId(ctx);
    if (!userId) return false;
    form.busy = true;
    try {
      const res = await api.alert({ userId, platform: goods.platform, goodsId: goods.goodsId, alert });
      if (res.status !== 'success') {
        ctx.ui.toast({ title: res.message || '设置失败', icon: 'none' });
        return false;
      }
      onSet?.(alert);
      ctx.ui.toast({ title: alert.kind === 'none' ? ALERT_OFF : ALERT_ON, icon: 'success' });
      return true;
    } catch (err) {
      ctx.ui.toast({ title: (err as { message?: string })?.message || '设置失败，请稍后再试', icon: 'none' });
      return false;
    } finally {
      form.busy = false;
    }
  }

  return {
    form,
    /** Offers the choices for one kept goods; `set` hears the alert once the server took it. */
    async pick(goods: AlertGoods, set: (alert: FavouriteAlert) => void) {
      if (form.busy || form.open) return;
      onSet = set;
      const index = await ctx.ui.actionSheet({ itemList: [...ALERT_CHOICES] });
      if (index === 0) await save(goods, { kind: 'any' });
      else if (index === 2) await save(goods, { kind: 'none' });
      else if (index === 1) {
        form.goods = goods;
        form.text = '';
        form.problem = '';
        form.open = true;
      }
    },
    /** The target form's "确定": a refused target keeps the form open with its reason. */
    async submitTarget() {
      const goods = form.goods;
      if (!goods || form.busy) return;
      const read = readTarget(form.text, goods.price);
      if ('problem' in read) {
        form.problem = read.problem;
        return;
      }
      form.problem = '';
      if (await save(goods, { kind: 'target', target: read.fen })) form.open = false;
    },
    close() {
      form.open = false;
    },
  };
}

export type AlertPicker = ReturnType<typeof useAlertPicker>;
