/*
 * Drives the licences list through a test app whose file store the tests fill by hand. Opening the
 * page starts one read of the list; flushing lets it settle into either notices or a failure text.
 * A broken list can be replaced in the store and read again with retry.
 */
import { describe, expect, it } from 'vitest';
import { LICENCES_FILE, type LicenceNotice } from '@orlumi/contract/licences';
import { createTestApp } from '../../kit';
import { useAbout } from '@/pages/about/about';
import { useLicences } from '@/pages/about/licences';

const VUE: LicenceNotice = {
  name: 'vue',
  version: '3.5.48',
  licence: 'MIT',
  homepage: 'https://github.com/vuejs/core',
  text: 'The MIT License (MIT)\n\nCopyright (c) 2018-present, Yuxi (Evan) You',
};
/**
 * Homepage and text are empty strings here, yet the list is accepted; a record with the text left
 * out altogether is refused further down.
 */
const VANT: LicenceNotice = { ...VUE, name: 'vant', version: '4.10.2', homepage: '', text: '' };

function app() {
  const t = createTestApp();
  t.backend.reply('activityInfo/createActivityInfo', { status: 'success' });
  return t;
}

describe('open-source licences', () => {
  it('"开源软件许可" on the about page opens the list the build wrote; a tap shows one notice at a time', async () => {
    const t = app();
    t.files.files.set(LICENCES_FILE, [VANT, VUE]);
    const about = t.open('/pages/about/about', useAbout);
    await about.openLicences();
    expect(t.opened()).toEqual(['/pages/about/licences']);

    const page = t.open('/pages/about/licences', useLicences);
    expect(page.state.loading).toBe(true);
    await t.flush();
    expect(t.files.reads).toEqual([LICENCES_FILE]);
    expect(page.state).toMatchObject({ loading: false, failure: '', notices: [VANT, VUE], opened: '' });
    // The open notice is kept as one key, name@version, so toggling another notice replaces it and
    // toggling the same one again clears it.
    page.toggle(VUE);
    expect(page.state.opened).toBe('vue@3.5.48');
    page.toggle(VANT);
    expect(page.state.opened).toBe('vant@4.10.2');
    page.toggle(VANT);
    expect(page.state.opened).toBe('');
  });

  it.each([
    ['cannot be read', undefined, '文件读取失败（404）'],
    ['is not a list', { vue: VUE }, '许可清单内容有误'],
    [
      'holds a record without its text',
      [VUE, { name: 'x', version: '1', licence: 'MIT' }],
      '许可清单内容有误',
    ],
  ])('tells when the list %s, and reads it again on retry', async (_case, file, failure) => {
    const t = app();
    // The undefined case leaves the store without the file, which is what makes the read fail with
    // 404 rather than yield bad contents.
    if (file !== undefined) t.files.files.set(LICENCES_FILE, file);
    const page = t.open('/pages/about/licences', useLicences);
    await t.flush();
    expect(page.state).toMatchObject({ loading: false, failure, notices: [] });

    t.files.files.set(LICENCES_FILE, [VUE]);
    await page.retry();
    expect(page.state).toMatchObject({ failure: '', notices: [VUE] });
  });
});
