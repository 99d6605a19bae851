/*
 * Pins down three string rules of the update screen with tables of input and expected output:
 * which links count as usable, and how download errors and install messages are worded for the
 * user. Each function is called directly with one string, so a row stands alone and needs no
 * setup.
 */
import { describe, expect, it } from 'vitest';
import { cleanError, cleanInstallMessage, isUsableUpdateLink } from '../../src/screens/update-screen-rules';

describe('update screen rules', () => {
  // The .apk ending may sit in the query, in any letter case, and blanks around the link are
  // tolerated. A path without scheme and host fails even though it ends in .apk.
  it.each([
    ['https://updates.example.test/kovanta-2.0.0.apk', true],
    ['https://updates.example.test/download?file=kovanta.APK', true],
    ['  https://updates.example.test/kovanta.apk  ', true],
    ['https://updates.example.test/kovanta.zip', false],
    ['/app-updates/kovanta.apk', false],
    ['', false],
  ])('link %j is usable: %s', (link, usable) => {
    expect(isUsableUpdateLink(link)).toBe(usable);
  });

  // Known causes get fixed wording, and the permission text passes through untouched. A
  // verification failure is reported as a plain failed download.
  it.each([
    ['Not enough space on the device', 'Not enough storage space. Please free some space and retry.'],
    ['Internet connection lost', 'No internet connection. Please check your network and retry.'],
    ['Download failed (code 404). Please try again.', 'Update link unavailable. Please try again.'],
    ['Allow Kovanta to install apps', 'Allow Kovanta to install apps'],
    ['Update verification failed. Please download again.', 'Download failed. Please try again.'],
  ])('download error %j is shown as %j', (error, shown) => {
    expect(cleanError(error)).toBe(shown);
  });

  it.each([
    [
      'Allow installation permission to install this update. Then tap Install Now again.',
      'Allow installation permission to install this update. Then tap Install Now again.',
    ],
    ['Unable to open installer. Please try again.', 'Unable to open installer. Tap Install Now again.'],
    ['APK file not found. Please download again.', 'APK file not found. Please download again.'],
  ])('install message %j is shown as %j', (message, shown) => {
    expect(cleanInstallMessage(message)).toBe(shown);
  });
});
