/*
 * Pins how an update document is read and when it leads to an offer. A raw document passes through
 * the parser, which fills defaults and rejects wrong types; the resulting config is then compared
 * with the installed build to give either no offer or an offer that may be forced. Build numbers
 * decide when both sides have one, and version names are the fallback. The rule tables therefore
 * cover the parser, the name comparison and the final decision separately.
 */
import { describe, expect, it } from 'vitest';
import {
  compareVersions,
  installedBuildOf,
  isInstalledAtLeast,
  offerFor,
  parseUpdateConfig,
  versionToInt,
} from '../../src/models/update-info';

describe('update document', () => {
  it('reads every key with its default', () => {
    // The number is cut to 42, but the missing name is made from the value as it was given, hence
    // "42.9".
    expect(parseUpdateConfig({ latestVersion: 42.9 })).toEqual({
      latestVersion: 42,
      latestVersionName: '42.9',
      updateLink: '',
      forceUpdate: false,
      updateMessage: 'A new update is available!',
      releaseNotes: 'Bug fixes and improvements',
      minRequiredVersion: 0,
      apkSha256: '',
      apkSizeBytes: 0,
    });
  });

  it.each([
    ['a list of notes', { releaseNotes: ['Faster reports', 3] }, { releaseNotes: 'Faster reports\n3' }],
    ['notes of another type', { releaseNotes: { a: 1 } }, { releaseNotes: 'Bug fixes and improvements' }],
    ['a blank checksum before a padded one', { apkSha256: '   ', checksum: ' abc ' }, { apkSha256: 'abc' }],
    ['checksum keys in their order', { sha256: 'second', apkChecksum: 'first' }, { apkSha256: 'first' }],
  ])('%s', (_label, data, expected) => {
    // Rows name just the fields they care about. A blank checksum counts as absent, so the next
    // key is tried, and "apkChecksum" is taken before "sha256" whatever their order in the
    // document.
    expect(parseUpdateConfig({ latestVersion: 2, ...data })).toMatchObject(expected);
  });

  it.each([{ latestVersion: '42' }, { forceUpdate: 'true' }, { apkSizeBytes: '10' }, { updateLink: 5 }])(
    'refuses a value of the wrong type: %o',
    (data) => {
      // Numeric or boolean text is not converted. Release notes are more lenient: an object there
      // gives the default text, as a row above shows.
      expect(() => parseUpdateConfig(data)).toThrow(TypeError);
    },
  );
});

describe('version rules', () => {
  it.each([
    ['2.3.4', 234],
    ['2.3', 230],
    ['2.x.1', 201],
    ['1.10.0', 200],
    ['', 0],
  ])('version %s is %i', (version, value) => {
    // Parts are weighted 100, 10 and 1, with a missing or unreadable part as 0. A part above 9
    // spills over: 1.10.0 gives 100 + 100 + 0 = 200, the same as 2.0.0, so this number cannot
    // order versions by itself.
    expect(versionToInt(version)).toBe(value);
  });

  it.each([
    ['1.10.0', '2.0.0', -1],
    ['1.10.0', '1.9.10', 1],
    ['1.9.10', '2.0.0', -1],
    ['2.0', '2.0.0', 0],
    ['2.0.0.1', '2.0.0', 1],
    ['2.x.1', '2.0.1', 0],
    ['10.0.0', '9.99.99', 1],
  ])('version %s against %s: %i', (a, b, order) => {
    // Compares part by part as numbers, so 10 ranks above 9, and pads the shorter version with
    // zeros.
    expect(compareVersions(a, b)).toBe(order);
    // Swapping the sides must flip the sign. For equal versions -order is -0, which toBe tells
    // apart from 0, so "|| 0" turns it into a plain zero.
    expect(compareVersions(b, a)).toBe(-order || 0);
  });

  it.each([
    [
      'build numbers when both have one',
      { version: '9.0.0', buildNumber: 41 },
      { buildNumber: 42, version: '1.0.0' },
      false,
    ],
    ['an equal build number', { version: '1.0.0', buildNumber: 42 }, { buildNumber: 42, version: '9.0.0' }, true],
    [
      'names without an installed build number',
      { version: '1.10.0', buildNumber: 0 },
      { buildNumber: 200, version: '2.0.0' },
      false,
    ],
    [
      'names when the other build is unknown',
      { version: '2.1.0', buildNumber: 42 },
      { buildNumber: null, version: '2.0.9' },
      true,
    ],
    [
      'no name to compare: not installed',
      { version: '2.1.0', buildNumber: 0 },
      { buildNumber: null, version: '' },
      false,
    ],
  ])('installed at least: %s', (_label, installed, other, expected) => {
    // A build number of 0 on the installed side or null on the other means unknown and switches to
    // names. With an empty name as well, the answer is false.
    expect(isInstalledAtLeast(installed, other)).toBe(expected);
  });

  it('offers 2.0.0 to 1.10.0 and to 1.9.10 when the installed build has no number', () => {
    // All three versions here pack to 200: 1.9.10 is 100 + 90 + 10. Comparing packed numbers would
    // offer nothing to the older two, so the names have to decide.
    const config = parseUpdateConfig({ latestVersion: 200, latestVersionName: '2.0.0' });
    expect(offerFor(config, { version: '1.10.0', buildNumber: 0 })).not.toBeNull();
    expect(offerFor(config, { version: '1.9.10', buildNumber: 0 })).not.toBeNull();
    expect(offerFor(config, { version: '2.0.0', buildNumber: 0 })).toBeNull();
  });

  it('uses the build number when there is one, else the version', () => {
    // A build number of 0 counts as none, so the packed version stands in for it.
    expect(installedBuildOf('2.3.4', 0)).toBe(234);
    expect(installedBuildOf('2.3.4', 7)).toBe(7);
  });

  // Installed build 41 throughout.
  it.each([
    ['the installed build, even when forced', { latestVersion: 41, forceUpdate: true }, null],
    ['no build offered, whatever the minimum', { minRequiredVersion: 50 }, null],
    ['a newer build', { latestVersion: 42 }, false],
    ['a newer build marked forced', { latestVersion: 42, forceUpdate: true }, true],
    ['minimum 0: only the flag counts', { latestVersion: 42, minRequiredVersion: 0 }, false],
    ['minimum equal to the installed build', { latestVersion: 42, minRequiredVersion: 41 }, false],
    ['minimum above the installed build', { latestVersion: 42, minRequiredVersion: 42 }, true],
  ])('%s', (_label, data, forced) => {
    // The minimum can force an offer but not create one: a minimum of 50 without a newer build
    // still gives null. It forces only when above the installed build, so 41 against 41 does not
    // and 42 does.
    const offer = offerFor(parseUpdateConfig(data), { version: '2.0.0', buildNumber: 41 });
    expect(offer === null ? null : offer.forceUpdate).toBe(forced);
  });
});
