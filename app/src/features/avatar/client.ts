// The avatar studio's call: the ornament categories of the "pendant" function.
import type { PendantCategory } from '@orlumi/contract';
import type { CallOperation } from '@/shell/request';

export function avatarApi(request: CallOperation) {
  return {
    /** The categories, each with its sample avatar and ornaments; [] when the function answered none. */
    async categories(): Promise<PendantCategory[]> {
      const { result } = await request.callFunction('pendant', { action: 'getpendant' });
      return Array.isArray(result?.data) ? result.data : [];
    },
  };
}
