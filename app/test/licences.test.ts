/*
 * Checks how licence notices are gathered for a build, using a small node_modules tree written to
 * the temp folder. The tree is made once before the first test and deleted after the last; the
 * tests only read it, so none depends on another. Module ids, the root folder and the names of
 * extra packages go in, and a sorted list of notices comes out. Two tables at the end try the path
 * and manifest helpers on plain strings and objects.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collectNotices, licenceOf, packageDirOf } from '../build/licences';

/**
 * Assigned in beforeAll, so nm works only inside hooks and tests; called straight in a describe
 * body it would run too early, with root still undefined.
 */
let root: string;
const nm = (...parts: string[]) => path.join(root, 'node_modules', ...parts);

/**
 * Parent folders are made along with dir, which lets scoped and nested packages be written in one
 * call. Names in files must be plain file names, since no subfolder is created for them.
 */
function pkg(dir: string, manifest: Record<string, unknown>, files: Record<string, string> = {}) {
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, 'package.json'), JSON.stringify(manifest));
  for (const [name, text] of Object.entries(files)) writeFileSync(path.join(dir, name), text);
}

beforeAll(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'orlumi-licences-'));
  pkg(
    nm('vue'),
    { name: 'vue', version: '3.5.0', license: 'MIT', homepage: 'https://vuejs.org' },
    {
      LICENSE: 'MIT License\n\nCopyright (c) Evan You\n',
    },
  );
  // LICENSE.txt and NOTICE must both reach the notice text while the README stays out. The
  // repository stands in for a missing homepage, without its git+ start and .git end.
  pkg(
    nm('echarts'),
    {
      name: 'echarts',
      version: '6.1.0',
      license: 'Apache-2.0',
      repository: 'git+https://x.test/echarts.git',
    },
    {
      'LICENSE.txt': 'Apache License 2.0',
      NOTICE: 'Apache ECharts\nCopyright 2017-2025 The Apache Software Foundation',
      'README.md': 'not a notice',
    },
  );
  // a folder of licences (as some packages carry them) is no notice file itself
  mkdirSync(nm('echarts', 'LICENSES'));
  // The list form of the field: two types come out as (MIT OR GPL-2.0).
  pkg(nm('@scope', 'old'), {
    name: '@scope/old',
    version: '1.0.0',
    licenses: [{ type: 'MIT' }, { type: 'GPL-2.0' }],
  });
  // another copy of vue, nested under a package that needs an older one
  pkg(nm('@scope', 'old', 'node_modules', 'vue'), { name: 'vue', version: '2.7.0', license: 'MIT' });
  // Reached in the first test only through the virtual id that starts with a null character.
  pkg(nm('vite'), { name: 'vite', version: '8.0.0', license: 'MIT' });
  pkg(nm('@capacitor', 'android'), { name: '@capacitor/android', version: '9.1.0', license: 'MIT' });
  // Without a licence field, collecting this package throws, so the first test leaves it out.
  pkg(nm('mystery'), { name: 'mystery', version: '0.1.0' });
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('licence notices of a build', () => {
  it('names each package its modules come from once per version, with its licence files, in name order', () => {
    const notices = collectNotices(
      [
        nm('vue', 'dist', 'vue.runtime.esm-bundler.js'),
        nm('vue', 'index.js') + '?v=3',
        nm('echarts', 'lib', 'chart', 'line.js'),
        nm('echarts', 'lib', 'chart', 'bar.js'),
        nm('@scope', 'old', 'index.js'),
        nm('@scope', 'old', 'node_modules', 'vue', 'index.js'),
        // a tool's own module, and our own files (workspaces live outside node_modules)
        '\0vite/preload-helper.js',
        path.join(root, 'app', 'src', 'main.ts'),
        path.join(root, 'contract', 'src', 'index.ts'),
      ],
      root,
      ['@capacitor/android'],
    );
    // Nine ids and one extra name give six notices: the two vue 3.5.0 modules fold into one, as do
    // the two echarts ones, and the two workspace files give none.
    expect(notices.map((n) => `${n.name}@${n.version} ${n.licence}`)).toEqual([
      '@capacitor/android@9.1.0 MIT',
      '@scope/old@1.0.0 (MIT OR GPL-2.0)',
      'echarts@6.1.0 Apache-2.0',
      'vite@8.0.0 MIT',
      'vue@2.7.0 MIT',
      'vue@3.5.0 MIT',
    ]);
    const echarts = notices.find((n) => n.name === 'echarts')!;
    expect(echarts.text).toBe(
      'Apache License 2.0\n\nApache ECharts\nCopyright 2017-2025 The Apache Software Foundation',
    );
    expect(echarts.homepage).toBe('https://x.test/echarts');
    expect(notices.find((n) => n.version === '3.5.0')).toMatchObject({
      homepage: 'https://vuejs.org',
      text: 'MIT License\n\nCopyright (c) Evan You',
    });
  });

  it('fails the build for a package that declares no licence, naming it', () => {
    expect(() => collectNotices([nm('mystery', 'index.js')], root)).toThrow(
      'no licence declared by mystery@0.1.0',
    );
  });

  it('fails for a package named to ship that is not installed', () => {
    expect(() => collectNotices([], root, ['@capacitor/ios'])).toThrow(
      'package @capacitor/ios is not installed',
    );
  });

  it.each([
    ['/r/node_modules/vue/dist/x.js', '/r/node_modules/vue'],
    ['C:\\r\\node_modules\\@vue\\shared\\dist\\x.js', 'C:/r/node_modules/@vue/shared'],
    ['/r/node_modules/a/node_modules/@s/b/i.js?x', '/r/node_modules/a/node_modules/@s/b'],
    ['/r/app/src/main.ts', undefined],
    ['/r/node_modules/@scope', undefined],
  ])('the package folder of %s is %s', (id, dir) => {
    // The last node_modules in the path decides, a scope takes two segments, and backslashes come
    // back as slashes. A scope without a package name gives undefined.
    expect(packageDirOf(id)).toBe(dir);
  });

  it.each([
    [{ license: ' ISC ' }, 'ISC'],
    [{ license: { type: 'BSD-3-Clause' } }, 'BSD-3-Clause'],
    [{ licenses: ['MIT'] }, 'MIT'],
    [{}, 'UNKNOWN'],
  ])('the licence of %j is %s', (manifest, licence) => {
    expect(licenceOf(manifest)).toBe(licence);
  });
});
