#!/usr/bin/env node
// What a release build must not carry: the placeholder service origin (or plain http to a
// public host) and the example Firebase file. Gradle runs this before every release task
// (plugins/withReleaseBuild.js) with the google-services.json it is about to package;
// `npm run check:android -- --release` runs it on the generated project. One line per finding.
import { execFile } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const require = createRequire(import.meta.url);
const settings = require('../plugins/buildSettings.js');
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The findings for one build: its service origin and the Firebase file it packages. */
export function releaseFindings({ origin, firebaseFile }) {
  const findings = [];
  const fault = settings.releaseOriginFault(origin);
  if (fault) findings.push(`release: ${fault}`);
  if (settings.isExampleFirebaseFile(firebaseFile))
    findings.push(
      'release: google-services.json is the committed example: set GOOGLE_SERVICES_FILE to your Firebase file',
    );
  return findings;
}

/**
 * The origin the build embeds, read the way expo-constants reads it when Gradle builds:
 * the public app config, evaluated with the environment and the project's .env files.
 */
export async function embeddedOrigin(root = ROOT, env = process.env) {
  const { stdout } = await promisify(execFile)(
    path.join(root, 'node_modules', '.bin', 'expo'),
    ['config', '--type', 'public', '--json'],
    { cwd: root, env: { ...env, EXPO_NO_TELEMETRY: '1' }, maxBuffer: 1 << 24 },
  );
  return JSON.parse(stdout).extra?.serviceOrigin ?? '';
}

async function main() {
  const firebaseFile = process.argv[2] ?? path.join(ROOT, 'android', 'app', 'google-services.json');
  const findings = releaseFindings({ origin: await embeddedOrigin(), firebaseFile });
  for (const line of findings) console.error(`✗ ${line}`);
  if (findings.length > 0) process.exitCode = 1;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
