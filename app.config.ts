import fs from 'node:fs';
import path from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const settings = require('./plugins/buildSettings');

// The Firebase file of a real build is a setting of whoever builds the app and is never
// committed: point GOOGLE_SERVICES_FILE at it, or drop it in as ./google-services.json.
// Without one the committed placeholder lets prebuild run, but push will not connect (and a
// release build refuses it).
function googleServicesFile(root: string): string {
  const fromEnv = process.env.GOOGLE_SERVICES_FILE;
  if (fromEnv) return fromEnv;
  const local = './google-services.json';
  return fs.existsSync(path.join(root, local)) ? local : settings.EXAMPLE_FIREBASE_FILE;
}

export default ({ config }: ConfigContext): ExpoConfig => {
  // The origin travels in the app config, which expo-constants embeds in every build (it is
  // read again when Gradle builds), rather than being inlined by the bundler, whose cache
  // can keep an old value.
  const serviceOrigin: string = settings.serviceOriginOf(process.env);
  const host: string = settings.appLinkHost(serviceOrigin);
  return {
    ...config,
    name: config.name ?? 'Durvek Molvira',
    slug: config.slug ?? 'durvek-molvira',
    extra: { ...config.extra, serviceOrigin },
    android: {
      ...config.android,
      googleServicesFile: googleServicesFile(__dirname),
      // Verified App Links: the service's own https addresses open the app
      // (the service serves /.well-known/assetlinks.json for this package).
      intentFilters: [
        {
          action: 'VIEW',
          autoVerify: true,
          data: [{ scheme: 'https', host }],
          category: ['BROWSABLE', 'DEFAULT'],
        },
      ],
    },
    plugins: [
      ...(config.plugins ?? []),
      '@react-native-firebase/app',
      '@react-native-firebase/messaging',
      '@react-native-firebase/crashlytics',
      [
        'expo-build-properties',
        {
          android: {
            enableMinifyInReleaseBuilds: true,
            enableShrinkResourcesInReleaseBuilds: true,
            extraProguardRules: fs.readFileSync(
              path.join(__dirname, 'plugins', 'keep-rules.pro'),
              'utf8',
            ),
          },
        },
      ],
      './plugins/withReleaseBuild',
    ],
  };
};
