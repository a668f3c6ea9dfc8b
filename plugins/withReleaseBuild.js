// What a release build needs beyond the generated project:
// - notifee's scheduling parts out of the merged manifest (the app shows notifications only
//   while it runs, and never schedules one, starts a foreground service or restarts at boot);
//   their permissions go through android.blockedPermissions;
// - a guard Gradle runs before any release task, refusing the placeholder origin or Firebase file;
// - the Hermes source map of each release kept under its version for symbolication.
const { AndroidConfig, withAndroidManifest, withAppBuildGradle } = require('expo/config-plugins');

const REMOVED_COMPONENTS = {
  service: ['app.notifee.core.ForegroundService'],
  receiver: [
    'app.notifee.core.RebootBroadcastReceiver',
    'app.notifee.core.AlarmPermissionBroadcastReceiver',
    'app.notifee.core.NotificationAlarmReceiver',
  ],
};

const BEGIN = '// @durvek-release-build begin';
const END = '// @durvek-release-build end';

const GRADLE = `${BEGIN}
// A release is refused when it would carry the placeholder service origin or Firebase file;
// the guard reads the settings the bundle step and expo-constants read (environment, .env).
def durvekReleaseGuard = tasks.register("durvekReleaseGuard", Exec) {
    workingDir rootDir.parentFile
    commandLine "node", "scripts/check-android-release.mjs", file("google-services.json").absolutePath
}
tasks.matching { it.name == "preReleaseBuild" }.configureEach { dependsOn durvekReleaseGuard }

// The Hermes source map of each release, kept under its version name and code so that a
// stack trace from the field maps back to the code that shipped.
tasks.matching { it.name == "createBundleReleaseJsAndAssets" }.configureEach { bundle ->
    bundle.doLast {
        def map = project.layout.buildDirectory.file("generated/sourcemaps/react/release/index.android.bundle.map").get().asFile
        if (map.exists()) {
            def version = "\${android.defaultConfig.versionName}-\${android.defaultConfig.versionCode}"
            project.copy {
                from map
                into project.layout.buildDirectory.dir("outputs/sourcemaps/release")
                rename { "index.android.bundle-\${version}.map" }
            }
        }
    }
}
${END}`;

function withoutSchedulingComponents(config) {
  return withAndroidManifest(config, (cfg) => {
    const manifest = AndroidConfig.Manifest.ensureToolsAvailable(cfg.modResults);
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    for (const [tag, names] of Object.entries(REMOVED_COMPONENTS)) {
      const entries = (app[tag] ?? []).filter((e) => !names.includes(e.$['android:name']));
      for (const name of names)
        entries.push({ $: { 'android:name': name, 'tools:node': 'remove' } });
      app[tag] = entries;
    }
    return cfg;
  });
}

function withGuardAndSourceMaps(config) {
  return withAppBuildGradle(config, (cfg) => {
    const text = cfg.modResults.contents;
    const start = text.indexOf(BEGIN);
    const kept =
      start === -1 ? text : text.slice(0, start) + text.slice(text.indexOf(END) + END.length);
    cfg.modResults.contents = `${kept.trimEnd()}\n\n${GRADLE}\n`;
    return cfg;
  });
}

module.exports = function withReleaseBuild(config) {
  return withGuardAndSourceMaps(withoutSchedulingComponents(config));
};
module.exports.REMOVED_COMPONENTS = REMOVED_COMPONENTS;
