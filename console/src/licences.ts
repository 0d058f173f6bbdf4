// The licence notices the console's build carries (licences.json, written by app/build/licences.ts).
import { isLicenceList, LICENCES_FILE, type LicenceNotice } from '@orlumi/contract/licences';
import type { Fetch } from './api';

export async function loadLicences(
  fetcher: Fetch = (u, i) => fetch(u, i),
  base = import.meta.env.BASE_URL,
): Promise<LicenceNotice[]> {
  let res: Response;
  try {
    res = await fetcher(`${base}${LICENCES_FILE}`, { cache: 'no-cache' });
  } catch {
    throw new Error('网络连接失败，请稍后重试');
  }
  if (!res.ok) throw new Error(`许可清单读取失败（${res.status}）`);
  // A body that is no JSON becomes undefined here, so it is left to the list check below and an
  // operator reads the refusal's words, not a parser's. The status was already checked above.
  const list: unknown = await res.json().catch(() => undefined);
  if (!isLicenceList(list)) throw new Error('许可清单内容有误');
  return list;
}
