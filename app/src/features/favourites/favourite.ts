// The star of both details: whether the shown goods is among the user's favourites, and the tap that
// keeps or drops it. Signed out, the tap asks the user to sign in, as the My tab does.
import { reactive } from 'vue';
import type { PageContext } from '@/shell/context';
import type { FavouriteAlert, FavouriteInput } from '@orlumi/contract';
import { yuanToFen } from '@/common/money';
import { promptSignIn, signedInId } from '@/features/account/signInPrompt';
import { favouritesApi } from './client';
import { useAlertPicker } from './alert';

export const STAR_ADDED = '收藏成功';
export const STAR_REMOVED = '已取消收藏';
/** Taps closer than this to the last one are one gesture (a double tap), even when the answer came between. */
export const QUICK_TAP_MS = 500;

/** What a detail keeps of its goods (the contract's record of "favourites/add" without the user); money in fen. */
export type FavouriteSnapshot = Omit<FavouriteInput, 'userId'>;

/** A detail's yuan price (number or text) as whole fen for its snapshot; null when it is no amount. */
export function snapshotFen(value: unknown): number | null {
  const fen = yuanToFen(value);
  return fen !== null && fen >= 0 ? fen : null;
}

const failureText = (err: unknown, fallback: string) =>
  (err as { message?: string } | null)?.message || fallback;

export function useFavouriteStar(ctx: PageContext, snapshot: () => FavouriteSnapshot | null) {
  const state = reactive({ favourite: false, busy: false, alert: { kind: 'none' } as FavouriteAlert });
  const alerts = useAlertPicker(ctx);
  const api = favouritesApi(ctx.request);
  /** Taps that changed the star: an answer to a look asked before one of them is out of date. */
  let changes = 0;
  let lastTap = -Infinity;

  /** Asks whether the shown goods is kept; signed out it is not. */
  async function refresh() {
    const userId = signedInId(ctx);
    const goods = snapshot();
    if (!userId || !goods) {
      state.favourite = false;
      return;
    }
    // a tap's request is out: its answer is the state to show
    if (state.busy) return;
    const asked = changes;
    try {
      const res = await api.has({
        userId,
        platform: goods.platform,
        goodsId: goods.goodsId,
      });
      // the goods may have changed meanwhile (a reload); the answer is of the one asked about
      if (snapshot()?.goodsId === goods.goodsId && asked === changes && !state.busy) {
        state.favourite = res.data?.favourite === true;
        state.alert = res.data?.alert ?? { kind: 'none' };
      }
    } catch {
      // the star stays as it was
    }
  }

  /**
   * A tap on the star. A tap while its request is on its way, or right after the last tap, is ignored:
   * two quick taps act once.
   */
  async function toggle() {
    const at = ctx.timers.now();
    if (state.busy || at - lastTap < QUICK_TAP_MS) return;
    lastTap = at;
    const userId = signedInId(ctx);
    if (!userId) return promptSignIn(ctx);
    const goods = snapshot();
    if (!goods) return;
    state.busy = true;
    changes += 1;
    try {
      if (state.favourite) {
        const res = await api.remove({
          userId,
          platform: goods.platform,
          goodsId: goods.goodsId,
        });
        // gone already counts as gone
        state.favourite = false;
        state.alert = { kind: 'none' };
        ctx.ui.toast({
          title: res.status === 'success' ? STAR_REMOVED : res.message || STAR_REMOVED,
          icon: 'none',
        });
      } else {
        const res = await api.add({ userId, ...goods });
        if (res.status === 'success') {
          state.favourite = true;
          state.alert = { kind: 'none' };
          ctx.ui.toast({ title: res.message || STAR_ADDED, icon: res.data?.dropped ? 'none' : 'success' });
        } else {
          ctx.ui.toast({ title: res.message || '收藏失败', icon: 'none' });
        }
      }
    } catch (err) {
      ctx.ui.toast({ title: failureText(err, '操作失败，请稍后再试'), icon: 'none' });
    } finally {
      state.busy = false;
    }
  }

  /** The bell beside a kept star: the price-drop alert of the goods. */
  async function pickAlert() {
    const goods = snapshot();
    if (!state.favourite || !goods || state.busy) return;
    await alerts.pick({ platform: goods.platform, goodsId: goods.goodsId, price: goods.price }, (alert) => {
      state.alert = alert;
    });
  }

  return { state, refresh, toggle, alerts, pickAlert };
}

export type FavouriteStar = ReturnType<typeof useFavouriteStar>;
