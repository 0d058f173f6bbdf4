// The points ledger: every gain and use of points, newest first, 30 a page, under the points total.
import { reactive } from 'vue';
import type { PointsEntry } from '@orlumi/contract';
import type { PageContext } from '@/shell/context';
import { mergeHooks } from '@/common/hooks';
import { useVisitTracking } from '@/features/history/tracking';
import { getFormatDate } from '@/common/date';
import { useLedger } from '@/features/money/ledger';
import { pointsApi } from '@/features/points/client';

export type LedgerRow = Omit<PointsEntry, 'createTime'> & { createTime: string };

export function useIntegral(ctx: PageContext) {
  const state = reactive({ balance: 0, loading: false });
  const tracking = useVisitTracking(ctx, '积分明细');
  const points = pointsApi(ctx.request);
  const ledger = useLedger<PointsEntry, LedgerRow>(ctx, state, {
    async fetch(uid, page) {
      const answer = await points.ledger(uid, page);
      if (answer.balance !== undefined) state.balance = answer.balance;
      return answer;
    },
    arrange: (kept) =>
      kept.map((e) => ({ ...e, createTime: getFormatDate(e.createTime, 'yyyy-MM-dd HH:mm:ss') })),
  });
  return mergeHooks({ state, ...ledger }, tracking);
}
