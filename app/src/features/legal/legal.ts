// The app's own copies of the user agreement and the privacy policy: fixed text, the operator's name and
// contact address from the configuration.
import { computed } from 'vue';
import { fillLegal, type LegalDocument } from '@orlumi/contract/legal';
import type { PageContext } from '@/shell/context';
import { useVisitTracking } from '@/features/history/tracking';

export function useLegal(ctx: PageContext, doc: LegalDocument) {
  const tracking = useVisitTracking(ctx, doc.title);
  const shown = computed(() => fillLegal(doc, ctx.config.operatorName, ctx.config.contactEmail));
  return { shown, ...tracking };
}
