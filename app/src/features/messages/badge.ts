// An unread count as a badge shows it: none for 0, at most "99+".
export const badgeText = (count: number) => (count <= 0 ? '' : count > 99 ? '99+' : String(count));
