import { POLICY } from '@orlumi/contract/legal';
import type { PageContext } from '@/shell/context';
import { useLegal } from '@/features/legal/legal';

export const usePolicy = (ctx: PageContext) => useLegal(ctx, POLICY);
