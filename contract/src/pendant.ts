// The "pendant" function: the ornament categories of the avatar composer, each with its sample avatar
// and its ornaments in strip order.
import { z } from 'zod';
import { entry } from './define.js';

export const PENDANT_FUNCTION = 'pendant';
export const PendantActions = { get: 'getpendant' } as const;

/** One ornament category, as the composer shows it. */
export interface PendantCategory {
  _id: string;
  /** Label of the category's tab. */
  name: string;
  /** Title of the share card. */
  title: string;
  /** Absolute address of the category's sample avatar (also the share card's picture). */
  imgPath: string;
  /** Absolute addresses of the ornaments, in strip order. */
  imgList: string[];
}

export const pendantContract = {
  [PENDANT_FUNCTION]: entry<{ data: PendantCategory[] }>()(
    z.object({
      action: z.literal(PendantActions.get, { error: '未知的操作' }),
    }),
  ),
};
