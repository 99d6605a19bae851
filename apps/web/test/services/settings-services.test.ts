// @vitest-environment node
import { getDoc, setDoc } from '@kovanta/client/firestore';
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../src/platform/preferences';
import { FirestorePaths } from '../../src/services/firestore-paths';
import {
  PAYMENT_RECEIVER_NAME_KEY,
  PAYMENT_UPI_ID_KEY,
  PaymentSettingsService,
  paymentDetailsRef,
} from '../../src/services/payment-settings-service';
import { PropertyInfoService } from '../../src/services/property-info-service';
import { createSettingsServices } from '../../src/services/settings-services';
import { parsePdfHeaderSettings, TemplateService, WHATSAPP_INCLUDE_QR_KEY } from '../../src/services/template-service';
import { type TestClient, serverForFile } from '../support/backend';

/**
 * Shared by the tests below. They rely on each signed-in client being an account of its own, so
 * that one test's documents do not show up in another's.
 */
const server = serverForFile();

function propertyInfo(client: TestClient, migrated: string[] = []) {
  return new PropertyInfoService({
    db: client.db,
    auth: client.auth,
    prefs: client.prefs,
    // Stands in for the account migration and records the uid it was called with, so a test can
    // tell that it ran, for whom and how often.
    migrate: (uid) => {
      migrated.push(uid);
      return Promise.resolve();
    },
    debug: () => {},
  });
}

function payments(client: TestClient) {
  return new PaymentSettingsService({ db: client.db, auth: client.auth, prefs: client.prefs, debug: () => {} });
}

describe('PropertyInfoService', () => {
  it('keeps names per account on the device, the bare keys signed out, and shows the defaults for empty names', async () => {
    const client = await server.signedInClient();
    const service = propertyInfo(client);
    await service.init();
    expect([service.propertyName, service.landlordName]).toEqual(['My Property', 'Landlord']);

    await service.setPropertyName('  Sai Residency ');
    await service.setLandlordName('   ');
    expect(await client.prefs.getString(`property_name_${client.uid}`)).toBe('Sai Residency');
    // The blank name is stored as an empty string, while the getter shows 'Landlord'. The default
    // is applied on reading and is not saved as if the user had typed it.
    expect(await client.prefs.getString(`landlord_name_${client.uid}`)).toBe('');
    expect([service.propertyName, service.landlordName]).toEqual(['Sai Residency', 'Landlord']);

    // Signing out changes which key init reads: the account's 'Sai Residency' stays under its own
    // key and must not show for the signed-out user, who gets the default until the bare key is
    // written.
    await client.signOut();
    await service.init();
    expect(service.propertyName).toBe('My Property');
    await service.setPropertyName('Shared Phone');
    expect(await client.prefs.getString('property_name')).toBe('Shared Phone');
  });

  it('writes only the name that changed, so a name saved on another device survives', async () => {
    const client = await server.signedInClient();
    const profile = FirestorePaths.userProfile(client.db, client.uid);
    await setDoc(profile, { landlordName: 'Asha', phone: '98' });
    // This device has never loaded the landlord name.
    const service = propertyInfo(client);
    await service.init();
    await service.setPropertyName('Green Villa');
    // The exact comparison matters here. Had the service also written the landlord name it never
    // loaded, 'Asha' would have been replaced; phone shows that fields it does not handle survive
    // as well.
    expect((await getDoc(profile)).data()).toEqual({ landlordName: 'Asha', phone: '98', propertyName: 'Green Villa' });
  });

  it('takes the names from the account after migrating it, the profile over the user document', async () => {
    const client = await server.signedInClient();
    // The two documents are set up to disagree. The profile has no property name, so the trimmed '
    // Legacy Lodge ' from the user document is taken. It does have a landlord name, an empty one,
    // and that beats 'Old'.
    await setDoc(FirestorePaths.user(client.db, client.uid), { propertyName: ' Legacy Lodge ', landlordName: 'Old' });
    await setDoc(FirestorePaths.userProfile(client.db, client.uid), { landlordName: '' });
    await client.prefs.setString(`landlord_name_${client.uid}`, 'Stale');
    const migrated: string[] = [];
    const service = propertyInfo(client, migrated);
    await service.init();
    await service.syncFromFirestore();
    expect(migrated).toEqual([client.uid]);
    expect([service.propertyName, service.landlordName]).toEqual(['Legacy Lodge', 'Landlord']);
    expect(await client.prefs.getString(`property_name_${client.uid}`)).toBe('Legacy Lodge');
    // The empty landlord name from the account also removes 'Stale' from the device; left there,
    // it would come back at the next init.
    expect(await client.prefs.containsKey(`landlord_name_${client.uid}`)).toBe(false);
  });

  it('forgets the names at a session reset and reads the next account afresh', async () => {
    const client = await server.signedInClient();
    const service = propertyInfo(client);
    await service.init();
    await service.setPropertyName('First Account House');
    // The reset clears what is held in memory but not the device key, which is why the init after
    // it finds 'First Account House' again.
    service.reset();
    expect(service.propertyName).toBe('My Property');
    await service.init();
    expect(service.propertyName).toBe('First Account House');
  });
});

describe('PaymentSettingsService', () => {
  it.each([
    ['asha@okhdfcbank', true],
    ['  asha.k-1_x@ybl ', true],
    ['ab@upi', true],
    ['asha', false],
    ['', false],
    ['   ', false],
    ['@ybl', false],
    ['asha@', false],
    ['as ha@ybl', false],
    ['asha@ybl&am=1', false],
    ['asha@ybl@x', false],
    ['asha@ok.bank', false],
    ['a@ybl', false],
  ])('isValidUpiId(%j) is %s', (text, valid) => {
    // The pairs mark the limits: 'ab@upi' passes and 'a@ybl' does not, so the part before the @
    // needs at least two characters. Spaces around the id are tolerated, spaces inside are not,
    // and after the @ a dot, an ampersand or a second @ is refused.
    expect(PaymentSettingsService.isValidUpiId(text)).toBe(valid);
  });

  it('saves trimmed details to the account and the device, an empty receiver name as none', async () => {
    const client = await server.signedInClient();
    const service = payments(client);
    // Refused input gives false rather than an error, and the check below confirms that no
    // document was created on the way.
    expect(await service.savePaymentDetails('   ')).toBe(false);
    expect(await service.savePaymentDetails('not-an-id')).toBe(false);
    expect((await getDoc(paymentDetailsRef(client.db, client.uid))).exists()).toBe(false);

    expect(await service.savePaymentDetails(' asha@ybl ', '   ')).toBe(true);
    const stored = (await getDoc(paymentDetailsRef(client.db, client.uid))).data();
    // A blank receiver name has two forms: an empty string in the account's document and a missing
    // key on the device. Code that reads the device copy has to treat the missing key as no name.
    expect(stored).toMatchObject({ upiId: 'asha@ybl', receiverName: '' });
    expect(await client.prefs.getString(PAYMENT_UPI_ID_KEY)).toBe('asha@ybl');
    expect(await client.prefs.containsKey(PAYMENT_RECEIVER_NAME_KEY)).toBe(false);
    expect(await service.fetchPaymentDetails()).toEqual({ upiId: 'asha@ybl', receiverName: '' });
  });

  it('answers each account only its own details, after a reset and even when the device copy was left behind', async () => {
    const first = await server.signedInClient();
    const service = payments(first);
    expect(await service.savePaymentDetails('first@ybl', 'First')).toBe(true);

    // The next landlord signs in on the same phone; the old copy is still on the device.
    await first.signOut();
    const second = await server.signedInClient();
    // Pairs the second account's database and sign-in with the first account's preferences, which
    // still hold 'first@ybl'. This is how one phone looks after a change of user.
    const onSamePhone = new PaymentSettingsService({
      db: second.db,
      auth: second.auth,
      prefs: first.prefs,
      debug: () => {},
    });
    await onSamePhone.init();
    expect(await onSamePhone.fetchPaymentDetails()).toEqual({ upiId: null, receiverName: null });

    // The same instance, across a session reset.
    service.reset();
    // The first client is signed out by now, so an answer of 'first@ybl' could come just from
    // memory or from the device copy; neither may be used.
    expect(await service.fetchPaymentDetails()).toEqual({ upiId: null, receiverName: null });
  });

  it('gives no details when the account has no document, whatever the device held', async () => {
    const client = await server.signedInClient();
    // This key names the account the device copy belongs to. It matches here, so the copy is not
    // rejected for its owner; the account's missing document is what overrules it and has it
    // removed.
    await client.prefs.setString('payment_details_uid', client.uid);
    await client.prefs.setString(PAYMENT_UPI_ID_KEY, 'old@ybl');
    const service = payments(client);
    expect(await service.fetchPaymentDetails()).toEqual({ upiId: null, receiverName: null });
    expect(await client.prefs.containsKey(PAYMENT_UPI_ID_KEY)).toBe(false);
  });

  it('answers the device copy when the account cannot be reached and its document was never read', async () => {
    const client = await server.signedInClient({ offlineCapable: true });
    await client.prefs.setString('payment_details_uid', client.uid);
    await client.prefs.setString(PAYMENT_UPI_ID_KEY, 'asha@ybl');
    await client.prefs.setString(PAYMENT_RECEIVER_NAME_KEY, 'Asha');
    // The copy was written straight to the preferences and the account's document was not read
    // before, so the device is the one place left that can answer.
    client.goOffline();
    expect(await payments(client).fetchPaymentDetails()).toEqual({ upiId: 'asha@ybl', receiverName: 'Asha' });
    client.goOnline();
  });
});

describe('createSettingsServices', () => {
  it('reads as the services do before their code has come, and builds them once at the first step', async () => {
    const client = await server.signedInClient();
    const settings = createSettingsServices({
      db: client.db,
      auth: client.auth,
      prefs: client.prefs,
      migrate: () => Promise.resolve(),
      debug: () => {},
    });
    // Before any step: the defaults, nothing loaded, and a session reset with nothing to forget.
    expect([settings.propertyInfo.propertyName, settings.propertyInfo.landlordName]).toEqual([
      'My Property',
      'Landlord',
    ]);
    expect(settings.payments.isLoaded).toBe(false);
    settings.resetCaches();
    // Both first steps are requested together, while nothing has been built yet, so the two
    // requests have to share one build of the services.
    await Promise.all([settings.propertyInfo.init(), settings.payments.init()]);
    await settings.propertyInfo.setPropertyName('Sai Residency');
    expect(await settings.payments.savePaymentDetails('asha@upi', 'Asha')).toBe(true);
    expect(await settings.whatsAppLanguage.setLanguage('hi')).toBe(true);
    expect([settings.propertyInfo.propertyName, settings.payments.isLoaded]).toEqual(['Sai Residency', true]);
    expect(await settings.whatsAppLanguage.getLanguage()).toBe('hi');
    // One call clears both services at once: the name falls back to its default and the payments
    // count as not loaded, although both were saved above.
    settings.resetCaches();
    expect([settings.propertyInfo.propertyName, settings.payments.isLoaded]).toEqual(['My Property', false]);
  });
});

describe('TemplateService', () => {
  it.each([
    ['nothing stored', null, { ownerName: '', propertyName: '', address: '', phone: '', logoPath: '' }],
    ['one good pair among malformed pieces', 'ownerName=Asha|a=b=c|broken', { ownerName: 'Asha' }],
    ['a later key replacing an earlier one', 'phone=1|phone=2|address=', { phone: '2', address: '' }],
  ])('reads the PDF header with %s', (_, stored, expected) => {
    // With nothing stored the result has five empty fields, but with stored text it holds just the
    // keys found there. 'a=b=c' is dropped for its second equals sign and 'broken' for having
    // none; for a repeated key the last value wins.
    expect(parsePdfHeaderSettings(stored)).toEqual(expected);
  });

  it('answers the defaults before init, then reads and writes the switches through the store', async () => {
    // The store already holds true and a phone number, so the defaults seen before init prove that
    // the service had not read it yet.
    const prefs = new MemoryPreferences({ [WHATSAPP_INCLUDE_QR_KEY]: true, pdf_header_settings: 'phone=98' });
    const service = new TemplateService(() => prefs);
    expect(await service.getIncludeQrInWhatsapp()).toBe(false);
    // A write before init is refused with false. The true read after init shows that the stored
    // switch was left as it was.
    expect(await service.setIncludeQrInWhatsapp(false)).toBe(false);
    expect(await service.getPdfHeaderSettings()).toMatchObject({ phone: '' });
    await service.init();
    expect(await service.getIncludeQrInWhatsapp()).toBe(true);
    expect(await service.getPdfHeaderSettings()).toEqual({ phone: '98' });
    expect(await service.setIncludeQrInWhatsapp(false)).toBe(true);
    expect(await prefs.getBool(WHATSAPP_INCLUDE_QR_KEY)).toBe(false);
    // This switch has no stored value, so false is its default even after init.
    expect(await service.getIncludeUpiLinkInWhatsapp()).toBe(false);
  });
});
