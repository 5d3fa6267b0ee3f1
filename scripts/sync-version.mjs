// One version source: package.json's "version" (major.minor.patch) is written into the phone
// projects as Android's versionCode/versionName and iOS's CURRENT_PROJECT_VERSION/MARKETING_VERSION.
// The code has two decimal digits per part and a build number 00: 1.2.3 gives 1020300.
//   node scripts/sync-version.mjs   (run by `npm version` and `npm run cap:sync`)
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('../', import.meta.url));
export const GRADLE = 'android/app/build.gradle';
export const PBXPROJ = 'ios/App/App.xcodeproj/project.pbxproj';

/** The version code of "major.minor.patch", each part 0 to 99; throws on anything else. */
export function versionCodeOf(version) {
  const m = /^(\d{1,2})\.(\d{1,2})\.(\d{1,2})$/.exec(version);
  if (!m) throw new Error(`version "${version}" is not major.minor.patch with parts 0 to 99`);
  return Number(m[1]) * 1000000 + Number(m[2]) * 10000 + Number(m[3]) * 100;
}

function replaceAll(text, pattern, value, file) {
  if (!pattern.test(text)) throw new Error(`${file}: ${pattern} not found`);
  return text.replace(new RegExp(pattern.source, 'g'), value);
}

/** The Gradle build file with the version put in. */
export function syncGradle(text, version) {
  const code = versionCodeOf(version);
  const out = replaceAll(text, /versionCode \d+/, `versionCode ${code}`, GRADLE);
  return replaceAll(out, /versionName "[^"]*"/, `versionName "${version}"`, GRADLE);
}

/** The Xcode project with the version put into every build configuration. */
export function syncPbxproj(text, version) {
  const code = versionCodeOf(version);
  const out = replaceAll(text, /CURRENT_PROJECT_VERSION = [^;]+;/, `CURRENT_PROJECT_VERSION = ${code};`, PBXPROJ);
  return replaceAll(out, /MARKETING_VERSION = [^;]+;/, `MARKETING_VERSION = ${version};`, PBXPROJ);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { version } = JSON.parse(readFileSync(ROOT + 'package.json', 'utf8'));
  for (const [file, sync] of [[GRADLE, syncGradle], [PBXPROJ, syncPbxproj]]) {
    const before = readFileSync(ROOT + file, 'utf8');
    const after = sync(before, version);
    if (after !== before) writeFileSync(ROOT + file, after);
    console.log(`${file}: ${version} (${versionCodeOf(version)})`);
  }
}
