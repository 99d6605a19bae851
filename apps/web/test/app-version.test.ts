import { describe, expect, it } from 'vitest';
import { AppVersion } from '../src/utils/app-version';

describe('AppVersion', () => {
  it('labels the version and build, and falls back to v1.0.0 when unreadable', async () => {
    await AppVersion.load(() => Promise.resolve({ version: '3.0.3', buildNumber: '42' }));
    expect(AppVersion.label).toBe('v3.0.3+42');
    await AppVersion.load(() => Promise.reject(new Error('no package information')));
    expect(AppVersion.label).toBe('v1.0.0');
    // Tests run without the bundler's version constants: the build's reader fails, the label does not.
    await AppVersion.load();
    expect(AppVersion.label).toBe('v1.0.0');
  });
});
