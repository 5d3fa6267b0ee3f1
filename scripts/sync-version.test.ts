/*
 * Checks the version sync on strings alone, so no phone project is read or written.
 */
import { describe, expect, it } from 'vitest';
import { syncGradle, syncPbxproj, versionCodeOf } from './sync-version.mjs';

describe('version sync', () => {
  // For example, 12.34.56 gives 12000000 + 340000 + 5600 = 12345600.
  it.each([
    ['1.0.0', 1000000],
    ['1.2.3', 1020300],
    ['12.34.56', 12345600],
  ])('%s has the version code %i', (version, code) => {
    expect(versionCodeOf(version)).toBe(code);
  });

  // 100.0.0 is refused because a third digit would not fit the two decimal places each part has.
  it.each(['1.2', '1.2.3-beta', '100.0.0', ''])('refuses "%s"', (version) => {
    expect(() => versionCodeOf(version)).toThrow('major.minor.patch');
  });

  it('writes code and name into both phone projects', () => {
    const gradle = 'defaultConfig {\n        versionCode 1000000\n        versionName "1.0.0"\n    }';
    expect(syncGradle(gradle, '2.1.0')).toBe('defaultConfig {\n        versionCode 2010000\n        versionName "2.1.0"\n    }');
    // Each field appears twice with different old values, so replacing only the first match would
    // fail.
    const pbx = 'CURRENT_PROJECT_VERSION = 1000000;\nMARKETING_VERSION = 1.0.0;\nCURRENT_PROJECT_VERSION = 1;\nMARKETING_VERSION = 1.0;\n';
    expect(syncPbxproj(pbx, '2.1.0')).toBe('CURRENT_PROJECT_VERSION = 2010000;\nMARKETING_VERSION = 2.1.0;\n'.repeat(2));
  });

  it('fails on a project file without the version fields', () => {
    expect(() => syncGradle('android {}', '1.0.0')).toThrow('versionCode');
  });
});
