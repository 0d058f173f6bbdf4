// What the committed phone projects must keep when they are made again from a new Capacitor template: the
// SDK level the store takes, and the links that open the app.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';

const read = (file) => readFileSync(new URL(`../app/${file}`, import.meta.url), 'utf8');

test('Android targets and compiles against API 36 or later (the store takes nothing older)', () => {
  const gradle = read('android/variables.gradle');
  const level = (name) => Number(new RegExp(`${name}\\s*=\\s*(\\d+)`).exec(gradle)?.[1]);
  assert.ok(level('targetSdkVersion') >= 36, `targetSdkVersion ${level('targetSdkVersion')}`);
  assert.ok(level('compileSdkVersion') >= level('targetSdkVersion'));
});

test('both apps open orlumi:// links and https links on the public host', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  assert.match(manifest, /<data android:scheme="orlumi" \/>/);
  assert.match(
    manifest,
    /android:autoVerify="true"[\s\S]*android:host="\$\{appLinkHost\}" android:pathPrefix="\/pages\/"/,
  );
  assert.match(read('android/app/build.gradle'), /manifestPlaceholders = \[appLinkHost:/);
  assert.match(
    read('ios/App/App/Info.plist'),
    /<key>CFBundleURLSchemes<\/key>\s*<array>\s*<string>orlumi<\/string>/,
  );
  assert.match(read('ios/App/App/App.entitlements'), /applinks:\$\(ORLUMI_APP_LINK_HOST\)/);
  assert.equal(
    read('ios/App/App.xcodeproj/project.pbxproj').match(/CODE_SIGN_ENTITLEMENTS = App\/App.entitlements;/g)
      ?.length,
    2,
  );
});
