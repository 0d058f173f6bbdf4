// How an area client reads an answer: a refusal becomes a `Refusal` (thrown once, here), anything else is
// the answer the screen uses. Actions answer their outcome in one of two members: `status` ("success")
// or `code` (0).
import type { ActionAnswer, ActionData, ActionName } from '@orlumi/contract';
import type { CallOperation, RequestOptions } from '@/shell/request';
import { Refusal } from '@/common/step';

type Outcome = 'status' | 'code';

/** Calls an action and answers its answer when it succeeded; a refusal is thrown as a `Refusal`. */
export async function ask<N extends ActionName>(
  request: CallOperation,
  outcome: Outcome,
  action: N,
  data: ActionData<N>,
  options?: RequestOptions,
): Promise<ActionAnswer<N>> {
  const call = request.uniRequest as (n: N, d: ActionData<N>, o?: RequestOptions) => Promise<ActionAnswer<N>>;
  const answer = await call(action, data, options);
  const reply = answer as { status?: string; code?: number; message?: string };
  const ok = outcome === 'status' ? reply.status === 'success' : reply.code === 0;
  if (!ok) throw new Refusal(reply.message ?? '', reply);
  return answer;
}
