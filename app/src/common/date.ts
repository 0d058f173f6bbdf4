// Local date and time written by a pattern: yyyy, MM, dd, HH, mm, ss; every other character is copied.
const pad = (n: number) => String(n).padStart(2, '0');

export function getFormatDate(date: Date | number, pattern: string): string {
  const d = typeof date === 'number' ? new Date(date) : date;
  const parts: Record<string, string> = {
    yyyy: String(d.getFullYear()).padStart(4, '0'),
    MM: pad(d.getMonth() + 1),
    dd: pad(d.getDate()),
    HH: pad(d.getHours()),
    mm: pad(d.getMinutes()),
    ss: pad(d.getSeconds()),
  };
  return pattern.replace(/yyyy|MM|dd|HH|mm|ss/g, (token) => parts[token] ?? token);
}
