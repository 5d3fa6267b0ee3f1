// The generated phone projects: what the app needs from each system, and the maker's plug-in wired up.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { versionCodeOf } from '../../../scripts/sync-version.mjs';
import { QX_UTILS_METHODS, QX_UTILS_PLUGIN } from './qx-utils';

/**
 * Three levels up from src/platform/native is the project root. The URL ends in a slash and so
 * does the path, which lets `read` append relative paths by plain concatenation.
 */
const root = fileURLToPath(new URL('../../../', import.meta.url));
const read = (path: string) => readFileSync(root + path, 'utf8');
const ANDROID = 'android/app/src/main/';
const JAVA = `${ANDROID}java/com/korvanta/tavio/`;
const IOS = 'ios/App/App/';

/** The attributes of each `<uses-permission>` by permission name. */
function permissions(manifest: string): Map<string, string> {
  const out = new Map<string, string>();
  // The key is the name after "android.permission.", the value the whole element, so that tests
  // can look for further attributes in it. `[^>]*` also crosses line breaks. A permission from
  // another namespace makes `exec` return null and the test fail, and a repeated name keeps its
  // last element.
  for (const [el] of manifest.matchAll(/<uses-permission\b[^>]*>/g)) out.set(/android:name="android\.permission\.(\w+)"/.exec(el)![1]!, el);
  return out;
}

/** Top-level keys of a property list with their raw value. */
function plistKeys(plist: string): Map<string, string> {
  const out = new Map<string, string>();
  // Arrays and numbers are not matched, nor are keys with characters such as "~". A dict ends at
  // the first closing tag, so one nested inside it would cut the value short; keys within a
  // matched dict are consumed with it and get no entry of their own.
  for (const m of plist.matchAll(/<key>(\w+)<\/key>\s*(<string>[^<]*<\/string>|<true\/>|<false\/>|<dict>[\s\S]*?<\/dict>)/g)) out.set(m[1]!, m[2]!);
  return out;
}

describe('capacitor.config.json', () => {
  it('names the app and the build output', () => {
    const cfg = JSON.parse(read('capacitor.config.json')) as Record<string, unknown>;
    expect(cfg).toMatchObject({ appId: 'com.korvanta.tavio', appName: 'Tavio', webDir: 'dist' });
    // The app id is stated in both the Capacitor configuration and the Gradle build, so a change
    // has to reach both.
    expect(read('android/app/build.gradle')).toContain('applicationId "com.korvanta.tavio"');
  });
});

describe('web view targets', () => {
  it('Android asks for a system WebView with the built-ins the code may use, and names a plain page for one too old', () => {
    const cfg = JSON.parse(read('capacitor.config.json')) as { android?: { minWebViewVersion?: number }; server?: { errorPath?: string } };
    // Chrome 93: Object.hasOwn, Array.prototype.at and every other built-in the target check lets through.
    expect(cfg.android?.minWebViewVersion).toBeGreaterThanOrEqual(93);
    // Without an `errorPath` this reads public/missing, and the failed read fails the test.
    const page = read(`public/${cfg.server?.errorPath ?? 'missing'}`);
    // The page names the version to the user, so raising the minimum means changing the page and
    // this number too.
    expect(page).toContain('93');
    expect(page).not.toMatch(/<script/i);
  });
});

describe('Android project', () => {
  // Read while the tests are being collected, so a missing manifest fails the file before a single
  // test runs.
  const manifest = read(`${ANDROID}AndroidManifest.xml`);
  const perms = permissions(manifest);

  it('asks for exactly the permissions the app uses', () => {
    // Both lists are sorted, so the manifest's order is free, but an extra permission fails just
    // as a missing one does.
    expect([...perms.keys()].sort()).toEqual([
      'ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'BLUETOOTH', 'BLUETOOTH_ADMIN', 'BLUETOOTH_CONNECT', 'BLUETOOTH_SCAN',
      'INTERNET', 'REQUEST_INSTALL_PACKAGES',
    ]);
  });

  it('scans without location on Android 12 and later, with it on older versions only', () => {
    // Goes with `androidNeverForLocation: true` in the adapter's `initialize` call; the flag and
    // the option have to change together.
    expect(perms.get('BLUETOOTH_SCAN')).toContain('android:usesPermissionFlags="neverForLocation"');
    // API level 30 is Android 11, the same bound as `LOCATION_SCAN_UP_TO` in index.ts. From level
    // 31 the app no longer holds location, so the adapter must not ask for it there.
    for (const p of ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'BLUETOOTH', 'BLUETOOTH_ADMIN']) expect(perms.get(p)).toContain('android:maxSdkVersion="30"');
    // The entries override the Bluetooth plug-in's own, which lack these limits.
    for (const p of ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT']) expect(perms.get(p)).toContain('tools:node="replace"');
  });

  it('shares downloaded packages through a FileProvider covering the cache only', () => {
    expect(manifest).toMatch(/<provider[^>]*android:name="androidx\.core\.content\.FileProvider"[^>]*android:authorities="\$\{applicationId\}\.fileprovider"/);
    const paths = [...read(`${ANDROID}res/xml/file_paths.xml`).matchAll(/<([\w-]+-path) [^>]*path="([^"]*)"/g)].map((m) => [m[1], m[2]]);
    // "." is the whole cache folder. Comparing the full list means that any further shared path
    // fails here.
    expect(paths).toEqual([['cache-path', '.']]);
    // The Java code builds the authority at run time; it has to equal the manifest's, here
    // com.korvanta.tavio.fileprovider, or FileProvider finds no provider for the file.
    expect(read(`${JAVA}QXUtilsPlugin.java`)).toContain('getPackageName() + ".fileprovider"');
  });

  it('has a network security configuration, trusting the system certificates only', () => {
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    const nsc = read(`${ANDROID}res/xml/network_security_config.xml`);
    expect(nsc).toContain('<certificates src="system" />');
    // A "user" source would also accept certificates installed by the phone's owner.
    expect(nsc).not.toContain('src="user"');
  });

  it('registers the maker plug-in with the methods the app calls', () => {
    const java = read(`${JAVA}QXUtilsPlugin.java`);
    expect(java).toContain(`@CapacitorPlugin(name = "${QX_UTILS_PLUGIN}")`);
    // The comparison is ordered: the Java class has to declare its methods in the order of
    // `QX_UTILS_METHODS`, `getVersionCode` before `update`.
    expect([...java.matchAll(/@PluginMethod\s+public void (\w+)\(PluginCall/g)].map((m) => m[1])).toEqual([...QX_UTILS_METHODS]);
    // Capacitor builds its bridge in `super.onCreate` from the plug-ins registered by then, so a
    // later registration would leave this one out.
    expect(read(`${JAVA}MainActivity.java`)).toMatch(/registerPlugin\(QXUtilsPlugin\.class\);\s*super\.onCreate/);
  });

  it('carries a version code of two digits per part', () => {
    // An integer drops the leading zero of a first part below ten, hence seven digits as well as
    // eight. The line break right after the digits rules out longer numbers.
    expect(read('android/app/build.gradle')).toMatch(/versionCode \d{7,8}\n/);
  });

  it('keeps the credential store and the web view data out of backups and device transfers', () => {
    const app = /<application\b[^>]*>/.exec(manifest)![0];
    // Android 11 and older read `fullBackupContent`, Android 12 and later `dataExtractionRules`,
    // so both files have to exclude the same entries.
    expect(app).toContain('android:fullBackupContent="@xml/backup_rules"');
    expect(app).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
    const excluded = (xml: string) => [...xml.matchAll(/<exclude domain="(\w+)" path="([^"]*)"/g)].map((m) => `${m[1]}:${m[2]}`).sort();
    // Written in sorted order, as `excluded` returns its entries. A credential restored without
    // its key could not be decrypted, the case secrets.ts has to clean up after.
    const kept = ['root:app_webview/', 'sharedpref:WSSecureStorageSharedPreferences.xml'];
    expect(excluded(read(`${ANDROID}res/xml/backup_rules.xml`))).toEqual(kept);
    const rules = read(`${ANDROID}res/xml/data_extraction_rules.xml`);
    for (const section of ['cloud-backup', 'device-transfer']) {
      // Each section is cut out and checked by itself, since an exclusion under cloud-backup does
      // not apply to device-transfer.
      const body = new RegExp(`<${section}\\b[^>]*>([\\s\\S]*?)</${section}>`).exec(rules);
      expect(body, section).not.toBeNull();
      expect(excluded(body![1]!), section).toEqual(kept);
    }
  });

  it('stays in portrait', () => {
    expect(/<activity\b[^>]*>/.exec(manifest)![0]).toContain('android:screenOrientation="portrait"');
  });

  it('gives the adaptive icons a themed (monochrome) layer', () => {
    for (const f of ['ic_launcher.xml', 'ic_launcher_round.xml']) {
      expect(read(`${ANDROID}res/mipmap-anydpi-v26/${f}`), f).toContain('<monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>');
    }
  });
});

describe('iOS project', () => {
  const plist = plistKeys(read(`${IOS}Info.plist`));

  it.each(['NSBluetoothAlwaysUsageDescription', 'NSLocalNetworkUsageDescription'])('explains %s in Chinese', (key) => {
    // One Chinese character is enough to pass. A missing key gives undefined, which fails the
    // match.
    expect(plist.get(key)).toMatch(/^<string>[^<]*[\u4e00-\u9fff][^<]*<\/string>$/);
  });

  it('allows plain HTTP on the local network only', () => {
    // The system-side counterpart of `checkCleartext` in http.ts. A missing entry becomes empty
    // text and fails the first expectation.
    const ats = plist.get('NSAppTransportSecurity') ?? '';
    expect(ats).toMatch(/<key>NSAllowsLocalNetworking<\/key>\s*<true\/>/);
    // As a substring this also refuses the longer keys that begin the same way, such as
    // NSAllowsArbitraryLoadsInWebContent.
    expect(ats).not.toContain('NSAllowsArbitraryLoads');
  });

  it('registers the maker plug-in with the methods the app calls', () => {
    const swift = read(`${IOS}QXUtilsPlugin.swift`);
    expect(swift).toContain(`jsName = "${QX_UTILS_PLUGIN}"`);
    expect([...swift.matchAll(/CAPPluginMethod\(name: "(\w+)"/g)].map((m) => m[1])).toEqual([...QX_UTILS_METHODS]);
    for (const name of QX_UTILS_METHODS) expect(swift).toContain(`@objc func ${name}(_ call: CAPPluginCall)`);
    expect(read(`${IOS}MainViewController.swift`)).toContain('bridge?.registerPluginInstance(QXUtilsPlugin())');
    expect(read(`${IOS}Base.lproj/Main.storyboard`)).toContain('customClass="MainViewController" customModule="App"');
    // The scene builds its own window: its root is the bridge that registers the plug-in.
    const scene = read(`${IOS}SceneDelegate.swift`);
    expect(scene).toMatch(/window\?\.rootViewController = MainViewController\(\)/);
    expect(scene).not.toContain('CAPBridgeViewController()');
    const pbx = read('ios/App/App.xcodeproj/project.pbxproj');
    // The trailing comma picks out the entry in the Sources build phase; the file's own definition
    // has the same comment followed by " = {". A file absent from the phase would not be compiled.
    for (const f of ['QXUtilsPlugin.swift', 'MainViewController.swift']) expect(pbx).toContain(`/* ${f} in Sources */,`);
  });

  it('carries the version of package.json, as Android does', () => {
    const { version } = JSON.parse(read('package.json')) as { version: string };
    const code = String(versionCodeOf(version));
    const gradle = read('android/app/build.gradle');
    expect([/versionCode (\d+)/.exec(gradle)![1], /versionName "([^"]*)"/.exec(gradle)![1]]).toEqual([code, version]);
    const pbx = read('ios/App/App.xcodeproj/project.pbxproj');
    // Exactly two matches are expected, and both must agree, so a version changed in only one
    // build configuration fails.
    expect([...pbx.matchAll(/CURRENT_PROJECT_VERSION = (\d+);/g)].map((m) => m[1])).toEqual([code, code]);
    expect([...pbx.matchAll(/MARKETING_VERSION = ([\d.]+);/g)].map((m) => m[1])).toEqual([version, version]);
    // The plist refers to the build setting, so the number is not kept in a further place.
    expect(plist.get('CFBundleVersion')).toBe('<string>$(CURRENT_PROJECT_VERSION)</string>');
  });

  it('stays in portrait on iPhone and iPad', () => {
    // Read raw because `plistKeys` skips arrays and the "~ipad" key.
    const raw = read(`${IOS}Info.plist`);
    for (const key of ['UISupportedInterfaceOrientations', 'UISupportedInterfaceOrientations~ipad']) {
      const list = new RegExp(`<key>${key}</key>\\s*<array>([\\s\\S]*?)</array>`).exec(raw);
      expect(list, key).not.toBeNull();
      expect([...list![1]!.matchAll(/<string>(\w+)<\/string>/g)].map((m) => m[1]), key).toEqual(['UIInterfaceOrientationPortrait']);
    }
    // An iPad app that does not turn must opt out of split view.
    expect(plist.get('UIRequiresFullScreen')).toBe('<true/>');
  });
});

describe('native adapters', () => {
  it('reach only the plug-ins the phone projects carry', () => {
    const pkg = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };
    // The list is kept by hand: a new adapter's imports are checked only once its file is named
    // here.
    const sources = ['index.ts', 'back-key.ts', 'ble.ts', 'browser.ts', 'files.ts', 'http.ts', 'qx-utils.ts', 'secrets.ts', 'status-bar.ts'].map((f) => read(`src/platform/native/${f}`)).join('\n');
    const imported = new Set([...sources.matchAll(/from '(@capacitor[^']*|@aparajita\/[^']*)'/g)].map((m) => m[1]!));
    // The array form takes the package name as one key instead of a path to be split.
    for (const name of imported) expect(pkg.dependencies, name).toHaveProperty([name]);
    const gradle = read('android/capacitor.settings.gradle');
    const spm = read('ios/App/CapApp-SPM/Package.swift');
    for (const name of [...imported].filter((n) => n !== '@capacitor/core')) {
      expect(gradle, name).toContain(`node_modules/${name}/android'`);
      expect(spm, name).toContain(`node_modules/${name}")`);
    }
    // The app's own plug-in comes from no package, so the import scan above cannot see it.
    expect(sources).toContain('registerPlugin<QXUtilsPlugin>(QX_UTILS_PLUGIN)');
  });

  it('keeps every Capacitor platform package on one version', () => {
    const pkg = JSON.parse(read('package.json')) as { dependencies: Record<string, string>; devDependencies: Record<string, string> };
    const all = { ...pkg.dependencies, ...pkg.devDependencies };
    const versions = ['@capacitor/core', '@capacitor/cli', '@capacitor/android', '@capacitor/ios'].map((n) => all[n]);
    expect(new Set(versions).size).toBe(1);
    // An exact version without "^" or "~" keeps an install from moving one package ahead of the
    // others. It also catches all four being absent, which would pass the size check as a single
    // undefined.
    expect(versions[0]).toMatch(/^\d+\.\d+\.\d+$/);
  });
});
