// The Android build check must notice each fault it exists for: one prebuild of the real
// config, then each case breaks one thing in a copy of the generated project.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { inspect, prebuild, zipEntry } from './check-android.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
let work;
let generated;

before(async () => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'check-android-test-'));
  generated = await prebuild(work);
  fs.mkdirSync(path.join(work, 'template'));
  execFileSync('tar', [
    '-xzf',
    path.join(ROOT, 'node_modules', 'expo', 'template.tgz'),
    '-C',
    path.join(work, 'template'),
  ]);
});
after(() => fs.rmSync(work, { recursive: true, force: true }));

/**
 * Runs the inspection on a fresh copy of the project and its generated Android folder after
 * `breakIt` changed it.
 */
async function findingsAfter(breakIt, { release = false } = {}) {
  const copy = fs.mkdtempSync(path.join(work, 'case-'));
  for (const name of fs.readdirSync(work)) {
    if (name === 'node_modules' || name === 'template' || name.startsWith('case-')) continue;
    fs.cpSync(path.join(work, name), path.join(copy, name), { recursive: true });
  }
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(copy, 'node_modules'), 'dir');
  const main = path.join(copy, path.relative(work, generated));
  const android = path.join(copy, 'android');
  breakIt({ main, res: path.join(main, 'res'), root: copy, android });
  return inspect(main, copy, { release });
}

const edit = (file, change) => fs.writeFileSync(file, change(fs.readFileSync(file, 'utf8')));
const manifest = (main) => path.join(main, 'AndroidManifest.xml');

describe('check:android', () => {
  it('passes the committed config', async () => {
    assert.deepEqual(await findingsAfter(() => {}), []);
  });

  const cases = [
    [
      'a permission turned back on',
      ({ main }) =>
        edit(manifest(main), (x) =>
          x.replace(
            'android.permission.RECORD_AUDIO" tools:node="remove"',
            'android.permission.RECORD_AUDIO"',
          ),
        ),
      [
        'the merged manifest declares android.permission.RECORD_AUDIO (from the app): block it in android.blockedPermissions or allow it',
      ],
    ],
    [
      "a library's permissions no longer removed, read from its sources and its shipped AAR",
      ({ main }) =>
        edit(manifest(main), (x) =>
          x
            .replace(/<uses-permission android:name="android.permission.CAMERA"[^>]*\/>/, '')
            .replace(
              /<uses-permission android:name="android.permission.SCHEDULE_EXACT_ALARM"[^>]*\/>/,
              '',
            ),
        ),
      [
        /^the merged manifest declares android.permission.CAMERA \(from expo-image-picker\/android\/src\/main\/AndroidManifest.xml, expo-image-picker\/local-maven-repo\/.+\.aar\): block it/,
        /^the merged manifest declares android.permission.SCHEDULE_EXACT_ALARM \(from @notifee\/react-native\/android\/libs\/.+\.aar\)/,
      ],
    ],
    [
      'a permission no library asked for',
      ({ main }) =>
        edit(manifest(main), (x) =>
          x.replace(
            '<uses-permission android:name="android.permission.INTERNET"/>',
            '<uses-permission android:name="android.permission.INTERNET"/><uses-permission android:name="android.permission.READ_CONTACTS"/>',
          ),
        ),
      [
        'the merged manifest declares android.permission.READ_CONTACTS (from the app): block it in android.blockedPermissions or allow it',
      ],
    ],
    [
      "notifee's foreground service left in",
      ({ main }) =>
        edit(manifest(main), (x) =>
          x.replace(/<service android:name="app.notifee.core.ForegroundService"[^>]*\/>/, ''),
        ),
      [
        /^the merged manifest keeps the foreground service app.notifee.core.ForegroundService \(from @notifee\/react-native\/.+\.aar\)$/,
      ],
    ],
    [
      'release builds without R8, without the guard, and the template colour',
      ({ android, res }) => {
        edit(path.join(android, 'gradle.properties'), (x) =>
          x.replace(
            'android.enableMinifyInReleaseBuilds=true',
            'android.enableMinifyInReleaseBuilds=false',
          ),
        );
        edit(path.join(android, 'app', 'build.gradle'), (x) =>
          x.replace(/\/\/ @durvek-release-build begin[\s\S]*\/\/ @durvek-release-build end/, ''),
        );
        edit(path.join(res, 'values', 'colors.xml'), (x) =>
          x.replace(/(name="colorPrimary">)[^<]+/, '$1#023c69'),
        );
      },
      [
        "the theme's colorPrimary is #023c69, not the brand navy #17385E",
        'android.enableMinifyInReleaseBuilds is not true: release builds are not minified by R8 (expo-build-properties)',
        'app/build.gradle does not run the release guard (plugins/withReleaseBuild.js)',
      ],
    ],
    [
      'no verified https link',
      ({ main }) => edit(manifest(main), (x) => x.replace('android:autoVerify="true"', '')),
      ['no https intent filter with android:autoVerify="true" for the service host'],
    ],
    [
      'inline requires off and the icon font loaded at run time',
      ({ root, main }) => {
        edit(path.join(root, 'metro.config.js'), (x) =>
          x.replace('inlineRequires: true', 'inlineRequires: false'),
        );
        fs.rmSync(path.join(main, 'assets', 'fonts', 'DurvekIcons.ttf'));
      },
      [
        'metro.config.js does not turn inline requires on',
        'the icon font DurvekIcons.ttf is not built into the app (expo-font plugin "fonts")',
      ],
    ],
    [
      'no default notification icon',
      ({ main }) =>
        edit(manifest(main), (x) =>
          x.replace(
            /<meta-data android:name="com.google.firebase.messaging.default_notification_icon"[^>]*\/>/,
            '',
          ),
        ),
      ['manifest has no com.google.firebase.messaging.default_notification_icon'],
    ],
    [
      'a colour notification icon',
      ({ res }) =>
        fs.copyFileSync(
          path.join(ROOT, 'assets', 'images', 'icon.png'),
          path.join(res, 'drawable-mdpi', 'ic_notification.png'),
        ),
      [
        'notification icon res/drawable-mdpi/ic_notification.png has coloured pixels (Android draws only its alpha: use white)',
      ],
    ],
    [
      'a missing default channel and colour',
      ({ root }) => fs.writeFileSync(path.join(root, 'firebase.json'), '{"react-native": {}}'),
      [
        'firebase.json does not set messaging_android_notification_channel_id to "durvek_default"',
        'firebase.json does not set messaging_android_notification_color to a @color/ resource',
      ],
    ],
    [
      'the template splash',
      ({ res }) => {
        const template = path.join(
          work,
          'template',
          'package',
          'android',
          'app',
          'src',
          'main',
          'res',
        );
        fs.copyFileSync(
          path.join(template, 'drawable-hdpi', 'splashscreen_logo.png'),
          path.join(res, 'drawable-hdpi', 'splashscreen_logo.png'),
        );
      },
      ["res/drawable-hdpi/splashscreen_logo.png is the template's placeholder"],
    ],
    [
      'a wide launcher foreground and no monochrome layer',
      ({ res }) => {
        fs.copyFileSync(
          path.join(res, 'drawable-xxxhdpi', 'splashscreen_logo.png'),
          path.join(res, 'mipmap-xxxhdpi', 'ic_launcher_foreground.webp'),
        );
        // A 2:1 PNG header is enough: the check reads sizes only.
        const wide = fs.readFileSync(
          path.join(res, 'mipmap-xxxhdpi', 'ic_launcher_foreground.webp'),
        );
        wide.writeUInt32BE(wide.readUInt32BE(20) * 2, 16);
        fs.writeFileSync(path.join(res, 'mipmap-xxxhdpi', 'ic_launcher_foreground.webp'), wide);
        edit(path.join(res, 'mipmap-anydpi-v26', 'ic_launcher.xml'), (x) =>
          x.replace(/<monochrome[^>]*\/>/, ''),
        );
      },
      [
        /^launcher foreground res\/mipmap-xxxhdpi is \d+×\d+, not square$/,
        'adaptive icon has no monochrome layer',
      ],
    ],
    [
      'backups on',
      ({ main }) =>
        edit(manifest(main), (x) =>
          x.replace('android:allowBackup="false"', 'android:allowBackup="true"'),
        ),
      ['android:allowBackup is not false'],
    ],
    [
      'predictive back off',
      ({ main }) =>
        edit(manifest(main), (x) =>
          x.replace(
            'android:enableOnBackInvokedCallback="true"',
            'android:enableOnBackInvokedCallback="false"',
          ),
        ),
      ['android:enableOnBackInvokedCallback is not true (predictive back is off)'],
    ],
  ];

  const expectFindings = (findings, expected) => {
    assert.equal(findings.length, expected.length, findings.join('\n'));
    expected.forEach((line, i) =>
      typeof line === 'string' ? assert.equal(findings[i], line) : assert.match(findings[i], line),
    );
  };

  for (const [name, breakIt, expected] of cases) {
    it(`finds ${name}`, async () => expectFindings(await findingsAfter(breakIt), expected));
  }

  describe('--release', () => {
    const saved = process.env.EXPO_PUBLIC_SERVICE_ORIGIN;
    after(() => {
      if (saved === undefined) delete process.env.EXPO_PUBLIC_SERVICE_ORIGIN;
      else process.env.EXPO_PUBLIC_SERVICE_ORIGIN = saved;
    });
    const realFirebase = ({ android }) =>
      edit(path.join(android, 'app', 'google-services.json'), (x) =>
        x
          .replace(/placeholder/g, 'durvek-prod')
          .replace('durvek-prod-not-a-real-key', 'AIzaSyExample'),
      );

    it('refuses the placeholder origin and the example Firebase file', async () => {
      delete process.env.EXPO_PUBLIC_SERVICE_ORIGIN;
      expectFindings(await findingsAfter(() => {}, { release: true }), [
        'release: the service origin is the placeholder https://api.durvek-molvira.example: set EXPO_PUBLIC_SERVICE_ORIGIN',
        'release: google-services.json is the committed example: set GOOGLE_SERVICES_FILE to your Firebase file',
      ]);
    });

    for (const [origin, expected] of [
      ['https://api.durvek.com.tr', []],
      ['http://192.168.1.20:8080', []],
      [
        'http://api.durvek.com.tr',
        [
          'release: the service origin http://api.durvek.com.tr is plain http on a public host: use https',
        ],
      ],
    ]) {
      it(`with a real Firebase file and the origin ${origin}: ${expected.length} finding(s)`, async () => {
        process.env.EXPO_PUBLIC_SERVICE_ORIGIN = origin;
        expectFindings(await findingsAfter(realFirebase, { release: true }), expected);
      });
    }
  });
});

describe('zipEntry', () => {
  it('reads stored and deflated entries of an AAR, and nothing else', () => {
    const aar = fs.readFileSync(
      path.join(
        ROOT,
        'node_modules/@notifee/react-native/android/libs/app/notifee/core/202108261754/core-202108261754.aar',
      ),
    );
    assert.match(
      zipEntry(aar, 'AndroidManifest.xml').toString('utf8'),
      /package="app.notifee.core"/,
    );
    assert.equal(zipEntry(aar, 'missing.xml'), null);
    assert.equal(
      zipEntry(Buffer.from('not a zip at all, just some bytes'), 'AndroidManifest.xml'),
      null,
    );
  });
});
