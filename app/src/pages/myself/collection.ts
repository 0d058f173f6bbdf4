// The collection: nothing is collected yet, so the page only shows its placeholder and reports visits.
import type { PageContext } from '@/shell/context';
import { useVisitTracking } from '@/common/tracking';

export function useCollection(ctx: PageContext) {
  return useVisitTracking(ctx, '我的收藏');
}
