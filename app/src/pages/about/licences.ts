// The licence notices of the third-party software inside the app: the list the build wrote
// (app/build/licences.ts), one row per package, its notice text shown under it on a tap.
import { reactive } from 'vue';
import { isLicenceList, LICENCES_FILE, type LicenceNotice } from '@orlumi/contract/licences';
import type { PageContext } from '@/shell/context';

export function useLicences(ctx: PageContext) {
  const state = reactive({
    loading: false,
    /** Why the list could not be read ("" when it was). */
    failure: '',
    notices: [] as LicenceNotice[],
    /** The `name@version` whose notice text is shown, or "". */
    opened: '',
  });

  async function load() {
    state.loading = true;
    state.failure = '';
    try {
      const list = await ctx.files.json(LICENCES_FILE);
      if (!isLicenceList(list)) throw { message: '许可清单内容有误' };
      state.notices = list;
    } catch (err) {
      state.failure = (err as { message?: string })?.message || '许可清单读取失败';
    } finally {
      state.loading = false;
    }
  }

  return {
    state,
    onLoad: load,
    retry: load,
    keyOf: (n: LicenceNotice) => `${n.name}@${n.version}`,
    toggle(n: LicenceNotice) {
      const key = `${n.name}@${n.version}`;
      state.opened = state.opened === key ? '' : key;
    },
  };
}
