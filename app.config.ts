import fs from 'node:fs';
import path from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

// The Firebase file of a real build is a setting of whoever builds the app and is never
// committed: point GOOGLE_SERVICES_FILE at it, or drop it in as ./google-services.json.
// Without one the committed placeholder lets prebuild run, but push will not connect.
function googleServicesFile(root: string): string {
  const fromEnv = process.env.GOOGLE_SERVICES_FILE;
  if (fromEnv) return fromEnv;
  const local = './google-services.json';
  return fs.existsSync(path.join(root, local)) ? local : './google-services.example.json';
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: config.name ?? 'Durvek Molvira',
  slug: config.slug ?? 'durvek-molvira',
  android: { ...config.android, googleServicesFile: googleServicesFile(__dirname) },
  plugins: [...(config.plugins ?? []), '@react-native-firebase/app', '@react-native-firebase/messaging'],
});
