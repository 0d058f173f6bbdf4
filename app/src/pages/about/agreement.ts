import { AGREEMENT } from '@orlumi/contract/legal';
import type { PageContext } from '@/shell/context';
import { useLegal } from '@/features/legal/legal';

export const useAgreement = (ctx: PageContext) => useLegal(ctx, AGREEMENT);
