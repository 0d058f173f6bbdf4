// Visit tracking: signed-in users' screens report when they are shown and how long they stayed in view.
import { ref } from 'vue';
import type { PageContext } from '@/shell/context';
import { buildUrl } from '@/shell/registry';
import type { ActionData } from '@orlumi/contract';
import { ACTIVITY_ACTION, historyApi } from './client';

type ActivityData = ActionData<typeof ACTIVITY_ACTION>;

/** 0 screen shown, 1 time on the screen, 2 item viewed, 3 time on the item. */
export type ActivityKind = ActivityData['dataType'];

/** What a screen reports; the call adds where it was shown and on which device. */
export type ActivityRecord = {
  [K in 'pageName' | 'dataType' | 'belongId' | 'belongName' | 'searchId' | 'count']-?: NonNullable<
    ActivityData[K]
  >;
};

export interface TrackedItem {
  belongId: string;
  belongName: string;
  searchId: string;
}

// The record names the screen on top of the stack when it is sent. The stack runs a screen's show and
// hide hooks while that screen is still its top (a covering screen is pushed after the hide), so the
// top is always the sending screen itself.
function topPagePath(ctx: PageContext): string {
  return buildUrl(ctx.path, ctx.query);
}

/** Sends one visit record for the signed-in user; nothing without one. Never fails its caller. */
export function createActivityInfo(ctx: PageContext, record: ActivityRecord): void {
  // The state's own field, not the reader: a user still only in storage is not reported yet.
  const id = ctx.store.state.userInfo?._id;
  if (id === undefined || id === null || id === '') return;
  const data = {
    ...record,
    pagePath: topPagePath(ctx),
    platform: ctx.globals.platform,
    brand: ctx.globals.brand,
    model: ctx.globals.model,
  };
  try {
    void historyApi(ctx.request)
      .visit(data)
      .catch(() => undefined);
  } catch {
    // Tracking never stops a screen.
  }
}

export interface VisitTrackingOptions {
  /** The item the screen shows (goods detail): its hide also reports the time spent on the item. */
  item?: () => TrackedItem;
}

const NO_ITEM: TrackedItem = { belongId: '', belongName: '', searchId: '' };

/**
 * The show/hide dwell pattern of a tracked screen. Returns hooks for the page to merge with its own
 * (`mergeHooks(model, tracking)`), the dwell counter, and `itemViewed` for the item record.
 */
export function useVisitTracking(ctx: PageContext, pageName: string, options: VisitTrackingOptions = {}) {
  const count = ref(0);
  let timer: number | undefined;

  const stop = () => {
    if (timer !== undefined) ctx.timers.clearInterval(timer);
    timer = undefined;
  };
  const send = (dataType: ActivityKind, n: number, item: TrackedItem = NO_ITEM) =>
    createActivityInfo(ctx, { pageName, dataType, ...item, count: n });

  return {
    count,
    onShow() {
      send(0, 1);
      stop();
      count.value = 0;
      timer = ctx.timers.setInterval(() => {
        count.value += 1;
      }, 1000);
    },
    onHide() {
      stop();
      const seconds = count.value;
      if (seconds <= 0) return;
      send(1, seconds);
      if (options.item) send(3, seconds, options.item());
    },
    onUnload() {
      stop();
    },
    /** The item's details have loaded (goods detail). */
    itemViewed() {
      if (options.item) send(2, 1, options.item());
    },
  };
}
