// 消息通知 (settings → 消息通知): a switch per kind of push, the quiet hours during which pushes wait until
// they end, each change saved at once. A refused or failed save puts the screen back to what is saved.
import { computed, reactive } from 'vue';
import type { PushKind, PushSettings } from '@orlumi/contract';
import type { PageContext } from '@/shell/context';
import { useStep } from '@/common/step';
import { pushApi } from '@/features/push/client';

/** The switches, in the order shown, with their labels and second lines. */
export const PUSH_SWITCHES: { kind: PushKind; title: string; label: string }[] = [
  { kind: 'price', title: '降价提醒', label: '收藏的商品降价时通知我' },
  { kind: 'coupon', title: '券快结束', label: '收藏商品的优惠券即将结束时' },
  { kind: 'money', title: '提现与返利', label: '提现进度、返利到账' },
  { kind: 'activity', title: '活动通知', label: '平台活动与公告' },
];

export const DEFAULT_SETTINGS: PushSettings = {
  price: true,
  coupon: true,
  money: true,
  activity: true,
  quiet: true,
  quietStart: 22 * 60,
  quietEnd: 8 * 60,
};

/** 1320 → "22:00". */
export const clockText = (minutes: number) =>
  `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;

export function useNoticeSetting(ctx: PageContext) {
  const state = reactive({
    loading: false,
    /** Whether the saved settings have come (the rows are shown only then). */
    loaded: false,
    settings: { ...DEFAULT_SETTINGS } as PushSettings,
    /** Which end of the quiet hours the time picker sets, or null when it is closed. */
    picking: null as 'quietStart' | 'quietEnd' | null,
  });
  let saved: PushSettings = { ...DEFAULT_SETTINGS };
  const run = useStep(ctx.ui);
  const api = pushApi(ctx.request);
  const uid = () => String(ctx.store.userInfo()._id ?? '');

  /** "22:00 – 08:00（次日）" */
  const quietText = computed(() => {
    const { quietStart, quietEnd } = state.settings;
    return `${clockText(quietStart)} – ${clockText(quietEnd)}${quietEnd <= quietStart ? '（次日）' : ''}`;
  });

  async function save(change: Partial<PushSettings>) {
    const next = { ...state.settings, ...change };
    state.settings = next;
    const answer = await run(state, () => api.save(uid(), next), { refused: '保存失败', failed: 'toast' });
    if (!answer) {
      state.settings = { ...saved };
      return false;
    }
    saved = { ...answer };
    state.settings = { ...answer };
    return true;
  }

  return {
    state,
    quietText,
    switches: PUSH_SWITCHES,
    async onLoad() {
      const answer = await run(state, () => api.settings(uid()), { failed: { title: '温馨提示' } });
      if (!answer) return;
      saved = { ...answer };
      state.settings = { ...answer };
      state.loaded = true;
    },
    setSwitch(kind: PushKind, on: boolean) {
      if (state.loading) return;
      return save({ [kind]: on });
    },
    setQuiet(on: boolean) {
      if (state.loading) return;
      return save({ quiet: on });
    },
    openPicker(end: 'quietStart' | 'quietEnd') {
      state.picking = end;
    },
    closePicker() {
      state.picking = null;
    },
    /** The picker's ["23", "30"]. */
    async pickTime(values: string[]) {
      const end = state.picking;
      state.picking = null;
      if (!end) return;
      const minutes = Number(values[0]) * 60 + Number(values[1]);
      if (!Number.isInteger(minutes) || minutes === state.settings[end]) return;
      const other = end === 'quietStart' ? state.settings.quietEnd : state.settings.quietStart;
      if (minutes === other) {
        ctx.ui.toast({ title: '开始和结束时间不能相同', icon: 'none' });
        return;
      }
      await save({ [end]: minutes });
    },
    /** The picker's columns' value for the end being set. */
    pickerValue(): string[] {
      const m = state.picking ? state.settings[state.picking] : 0;
      return clockText(m).split(':');
    },
  };
}
