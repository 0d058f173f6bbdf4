// The favourites area's calls: the details' star and the favourites list. Each answers as it came: the
// star and the list read the outcome themselves.
import type { ActionData } from '@orlumi/contract';
import type { CallOperation } from '@/shell/request';

export function favouritesApi(request: CallOperation) {
  return {
    /** Whether one goods is among the user's favourites. */
    has: (data: ActionData<'favourites/has'>) => request.uniRequest('favourites/has', data),
    /** Keeps a goods with its snapshot (money in fen). */
    add: (data: ActionData<'favourites/add'>) => request.uniRequest('favourites/add', data),
    remove: (data: ActionData<'favourites/remove'>) => request.uniRequest('favourites/remove', data),
    /** Sets the price-drop alert of a kept goods. */
    alert: (data: ActionData<'favourites/alert'>) => request.uniRequest('favourites/alert', data),
    /** One page of the user's favourites, newest first. */
    page: (data: ActionData<'favourites/page'>) => request.uniRequest('favourites/page', data),
  };
}
