// The 推送公告 page's pieces that are not drawing: the form as the wire takes it, the audience in words,
// the progress of a sending.
import type { AnnouncementInput, AnnouncementRow } from '@orlumi/contract';

export interface AnnouncementForm {
  title: string;
  text: string;
  link: string;
  audience: 'all' | 'active';
  /** As typed: the server refuses what is not a whole number from 1 to 365. */
  days: string;
}

export function announcementData(form: AnnouncementForm): AnnouncementInput {
  const days = form.days.trim();
  return {
    title: form.title,
    text: form.text,
    link: form.link.trim(),
    // not a number: sent as such, so that the refusal says what is wrong
    activeDays: form.audience === 'all' ? 0 : /^-?\d+$/.test(days) ? Number(days) : Number.NaN,
  };
}

export const audienceText = (form: AnnouncementForm) =>
  form.audience === 'all' ? '全部用户' : `最近 ${form.days.trim()} 天活跃的用户`;

/** Whole percent handled; a done one is 100 (its audience may have shrunk while it was sent). */
export function progressOf(row: Pick<AnnouncementRow, 'status' | 'handled' | 'total'>): number {
  if (row.status === 'done' || row.total === 0) return 100;
  return Math.min(99, Math.floor((row.handled / row.total) * 100));
}
