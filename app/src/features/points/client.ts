// The points area's calls as the screens use them: the rules with today's counters, the total, the
// daily sign-in.
import type { PointsRule } from '@orlumi/contract';
import type { CallOperation } from '@/shell/request';
import { ask } from '@/common/call';

const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export function pointsApi(request: CallOperation) {
  return {
    /**
     * The points rules; with a user, today's counters on them and the user's total (`balance`, absent
     * when the answer carried none).
     */
    async rules(uid?: string): Promise<{ rules: PointsRule[]; balance?: number }> {
      const res = await ask(request, 'status', 'integral/getIntegralRules', uid === undefined ? {} : { uid });
      return {
        rules: Array.isArray(res.data) ? res.data : [],
        ...(isCount(res.balance) ? { balance: res.balance } : {}),
      };
    },
    /**
     * The user's points (absent when the answer carried no count), whether today's sign-in is done, and
     * the message centre's unread count that comes with them (absent when none came).
     */
    async total(uid: string): Promise<{ scores?: number; isSign: boolean; unread?: number }> {
      const res = await ask(request, 'status', 'integral/getUserIntegral', { uid });
      return {
        ...(isCount(res.scores) ? { scores: res.scores } : {}),
        isSign: res.isSign === true,
        ...(isCount(res.unread) ? { unread: res.unread } : {}),
      };
    },
    /** One page of the user's points ledger, with the user's total (absent when the answer carried none). */
    async ledger(uid: string, page: { pageIndex: number; pageSize: number }) {
      const res = await ask(request, 'status', 'integral/getIntegralDetails', { uid, ...page });
      return {
        records: res.data ?? [],
        totalPage: res.totalPage ?? 0,
        ...(isCount(res.balance) ? { balance: res.balance } : {}),
      };
    },
    /** Today's sign-in, with the backend's words for it. */
    async signIn(uid: string): Promise<{ message: string }> {
      const res = await ask(request, 'status', 'integral/postSignin', { uid });
      return { message: res.message ?? '' };
    },
  };
}
