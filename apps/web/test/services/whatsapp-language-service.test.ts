// @vitest-environment node
import { getDoc, setDoc } from '@kovanta/client/firestore';
import { describe, expect, it } from 'vitest';
import { FirestorePaths } from '../../src/services/firestore-paths';
import {
  normalizeLanguageCode,
  WHATSAPP_LANGUAGE_KEY,
  WhatsAppLanguageService,
} from '../../src/services/whatsapp-language-service';
import { type TestClient, serverForFile } from '../support/backend';

const server = serverForFile();

/**
 * migrate only notes the uid it was called with, so a test can check that the service asked for
 * the migration and for which account, without one running.
 */
function service(client: TestClient, migrated: string[] = []) {
  return new WhatsAppLanguageService({
    db: client.db,
    auth: client.auth,
    prefs: client.prefs,
    migrate: (uid) => {
      migrated.push(uid);
      return Promise.resolve();
    },
    debug: () => {},
  });
}

describe('reminder language codes', () => {
  // Case and surrounding spaces do not matter, and both spellings of Hindi in its own script are
  // known. Whatever is not recognised, null and undefined included, becomes English, so callers
  // always get a usable code.
  it.each([
    ['Hindi', 'hi'],
    [' HI ', 'hi'],
    ['हिंदी', 'hi'],
    ['हिन्दी', 'hi'],
    ['Marathi', 'mr'],
    ['मराठी', 'mr'],
    ['fr', 'en'],
    ['', 'en'],
    [undefined, 'en'],
    [null, 'en'],
  ])('%j gives %s', (value, code) => {
    expect(normalizeLanguageCode(value)).toBe(code);
  });
});

describe('WhatsAppLanguageService', () => {
  it('keeps a choice on the device and in both fields of the account settings, publishing it', async () => {
    const client = await server.signedInClient();
    const languages = service(client);
    // The name of the language goes in, but its code mr is what the device, both settings fields
    // and currentLanguage hold afterwards.
    expect(await languages.setLanguage('marathi')).toBe(true);
    expect(await client.prefs.getString(WHATSAPP_LANGUAGE_KEY)).toBe('mr');
    expect((await getDoc(FirestorePaths.userSettings(client.db, client.uid))).data()).toMatchObject({
      whatsAppReminderLanguage: 'mr',
      whatsappLanguage: 'mr',
    });
    expect(languages.currentLanguage.value).toBe('mr');

    // An unknown code is not refused: the call succeeds and English replaces the Marathi chosen
    // before.
    expect(await languages.setLanguage('xx')).toBe(true);
    expect(await languages.getLanguage()).toBe('en');
  });

  // Each row gives the settings document, the user document and the expected code. The settings
  // document beats the user document, except that a whatsAppReminderLanguage found on the latter
  // beats a whatsappLanguage in the settings.
  it.each([
    [
      'the settings field over the user document',
      { whatsAppReminderLanguage: 'hi' },
      { whatsAppReminderLanguage: 'mr' },
      'hi',
    ],
    [
      'the newer field name over the merged fields',
      { whatsappLanguage: 'mr' },
      { whatsAppReminderLanguage: 'hi' },
      'hi',
    ],
    ['the user document of earlier versions', null, { whatsappLanguage: 'Marathi' }, 'mr'],
  ])('restores %s after the account is brought up to date', async (_label, settings, user, expected) => {
    const client = await server.signedInClient();
    // The last row has no settings document at all, which is the case where only the user document
    // can answer.
    if (settings) await setDoc(FirestorePaths.userSettings(client.db, client.uid), settings);
    await setDoc(FirestorePaths.user(client.db, client.uid), user, { merge: true });
    const migrated: string[] = [];
    const languages = service(client, migrated);

    expect(await languages.loadLanguageFromFirestore()).toBe(expected);
    // Restoring also writes the code to the device and publishes it, so later reads there agree
    // with the account.
    expect(await client.prefs.getString(WHATSAPP_LANGUAGE_KEY)).toBe(expected);
    expect(languages.currentLanguage.value).toBe(expected);
    // Exactly one entry: the load asks for the migration once, for the signed-in account.
    expect(migrated).toEqual([client.uid]);
  });

  it('signed out, restores nothing and leaves the device choice alone', async () => {
    // A client without an account, unlike signedInClient in the tests above.
    const client = server.client();
    await client.prefs.setString(WHATSAPP_LANGUAGE_KEY, 'hi');
    const languages = service(client);
    // The call answers en even though the device holds hi, so its result must not be taken for the
    // device's choice when signed out.
    expect(await languages.loadLanguageFromFirestore()).toBe('en');
    expect(await client.prefs.getString(WHATSAPP_LANGUAGE_KEY)).toBe('hi');
    // Signed out, a choice stays on the device.
    expect(await languages.setLanguage('mr')).toBe(true);
    expect(await languages.getLanguage()).toBe('mr');
  });
});
