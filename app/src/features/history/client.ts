// The history area's calls: the browsing history a detail records and the history list shows, and the
// visit records of the signed-in user's screens. Each answers as it came.
import type { ActionData } from '@orlumi/contract';
import type { CallOperation } from '@/shell/request';

export const ACTIVITY_ACTION = 'activityInfo/createActivityInfo';

export function historyApi(request: CallOperation) {
  return {
    /** One page of the user's browsing history. */
    page: (data: ActionData<'history/getHistoryInfoPage'>) =>
      request.uniRequest('history/getHistoryInfoPage', data),
    /** Records the opening of a goods detail. */
    record: (data: ActionData<'history/postCreateHisorty'>) =>
      request.uniRequest('history/postCreateHisorty', data),
    /** Sends one visit record (a screen shown, the time spent on it or on its item). */
    visit: (data: ActionData<typeof ACTIVITY_ACTION>) => request.uniRequest(ACTIVITY_ACTION, data),
  };
}
