/*
 * Checks that configuration loading fills in defaults from an empty environment and rejects
 * malformed values with a ConfigError that names the variable at fault.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../../src/config.js';

describe('file and push settings', () => {
  it('default to a 15 MB cap and a placeholder contact', () => {
    const config = loadConfig({});
    expect(config.storage.maxBytes).toBe(15 * 1024 * 1024);
    expect(config.push.vapidSubject).toMatch(/^mailto:/);
  });

  // Sizes are plain byte counts, so a unit suffix such as 10MB is refused. Limits can have a floor
  // too: 1048576 is a valid number but lies below the 2097152 required for DOCS_MAX_ANSWER_BYTES.
  it.each([
    [{ STORAGE_MAX_BYTES: '10MB' }, /^STORAGE_MAX_BYTES must be a whole number/],
    [{ STORAGE_MAX_BYTES: '0' }, /^STORAGE_MAX_BYTES must be a whole number/],
    [{ STORAGE_MAX_ACCOUNT_BYTES: '200M' }, /^STORAGE_MAX_ACCOUNT_BYTES must be a whole number/],
    [{ APPDATA_MAX_FILES: '0' }, /^APPDATA_MAX_FILES must be a whole number of files/],
    [{ DOCS_MAX_ANSWER_BYTES: '1048576' }, /^DOCS_MAX_ANSWER_BYTES must be a whole number of at least 2097152/],
    [{ DOCS_MAX_ACCOUNT_READ_BYTES: '32MiB' }, /^DOCS_MAX_ACCOUNT_READ_BYTES must be a whole number/],
    [{ PAYMENT_LINKS_PER_HOUR: '0' }, /^PAYMENT_LINKS_PER_HOUR must be a whole number above 0/],
    [{ APPDATA_MAX_TOTAL_BYTES: '-1' }, /^APPDATA_MAX_TOTAL_BYTES must be a whole number of bytes/],
    [{ VAPID_SUBJECT: 'ops@kovanta.example' }, /^VAPID_SUBJECT must be a mailto: or https: address/],
    [{ VAPID_SUBJECT: 'http://kovanta.example' }, /^VAPID_SUBJECT must be a mailto: or https: address/],
    [{ RENT_REMINDER_INTERVAL_MINUTES: 'hourly' }, /^RENT_REMINDER_INTERVAL_MINUTES must be a whole number/],
    [{ RENT_REMINDER_TIME_ZONE: 'Mars/Olympus' }, /^RENT_REMINDER_TIME_ZONE must name a time zone/],
  ])('%o stops the start with one clear line', (env, message) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    // A second call is needed because one toThrow checks either the class or the text. The
    // patterns are anchored, so the message has to begin with the variable's name.
    expect(() => loadConfig(env)).toThrow(message);
  });
});
