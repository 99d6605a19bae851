// @vitest-environment node
import http from 'node:http';
import { sendEmailVerification } from '@kovanta/client/auth';
import { getFunctions, httpsCallable } from '@kovanta/client/functions';
import { doc, setDoc } from '@kovanta/client/firestore';
import { beforeAll, afterAll, describe, expect, it, vi } from 'vitest';
import { BillingSettings } from '../../src/models/billing-settings';
import { Room } from '../../src/models/room';
import { MemoryTemporaryFolder } from '../../src/platform/temporary-folder';
import { MemoryWhatsAppHandOver } from '../../src/platform/whatsapp-handover';
import { FirestorePaths } from '../../src/services/firestore-paths';
import { PaymentSettingsService, paymentDetailsRef } from '../../src/services/payment-settings-service';
import { PropertyInfoService } from '../../src/services/property-info-service';
import { QrImageGenerator } from '../../src/services/qr-image-generator';
import { createRentPaymentLink, type PaymentGatewayView } from '../../src/services/rent-payment-link';
import {
  TemplateService,
  WHATSAPP_INCLUDE_QR_KEY,
  WHATSAPP_INCLUDE_UPI_LINK_KEY,
} from '../../src/services/template-service';
import { WhatsAppLanguageService } from '../../src/services/whatsapp-language-service';
import { BILL_NOT_READ, localizedReminderError } from '../../src/services/whatsapp-reminder-errors';
import { QR_FILE_LIFETIME_MS, WhatsAppReminderService } from '../../src/services/whatsapp-reminder-service';
import { type TestClient, serverForFile } from '../support/backend';
import { OPERATOR_EMAIL, operatorClient } from '../support/operator';
import { storedBill, wireDataServices } from '../support/data-services';

/** The payment gateway's links API as a local stand-in. */
const gatewayRequests: unknown[] = [];
/**
 * Records each request body and answers with the same link. The body can arrive in several chunks,
 * so it is parsed only once the request has ended.
 */
const gateway = http.createServer((req, res) => {
  const chunks: Buffer[] = [];
  req.on('data', (c: Buffer) => chunks.push(c));
  req.on('end', () => {
    gatewayRequests.push(JSON.parse(Buffer.concat(chunks).toString()));
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ id: 'plink_9', short_url: 'https://rzp.example/r101' }));
  });
});
const env: NodeJS.ProcessEnv = {
  RAZORPAY_KEY_ID: 'rzp_test_x',
  RAZORPAY_KEY_SECRET: 'standin',
  OPERATOR_EMAILS: OPERATOR_EMAIL,
};
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only after listening has
  // started.
  await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
  // serverForFile is given the env object itself, so the address has to be set on that object;
  // replacing it would leave the server with the old one.
  env.RAZORPAY_API_URL = `http://127.0.0.1:${(gateway.address() as { port: number }).port}/v1`;
});
afterAll(() => new Promise<void>((resolve) => gateway.close(() => resolve())));
const server = serverForFile(env);

/**
 * Months count from 0 in Date, so 3 is April. This fixes the billing month to 2025-04, the key
 * under which the tests store their bills.
 */
const APRIL = new Date(2025, 3, 20, 10, 0);

/**
 * What a test needs to drive one reminder and look at its effects: the hand-over records what left
 * the app, the folder holds the card files, and the two mocks tell whether payment details or a
 * link were asked for.
 */
interface Setup {
  client: TestClient;
  service: WhatsAppReminderService;
  handOver: MemoryWhatsAppHandOver;
  folder: MemoryTemporaryFolder;
  /**
   * Timers are collected here and never fire by themselves; a test calls run when the time is
   * meant to have passed.
   */
  timers: Array<{ run: () => void; ms: number }>;
  fetchPaymentDetails: ReturnType<typeof vi.fn>;
  createPaymentLink: ReturnType<typeof vi.fn>;
  qr: QrImageGenerator;
}

/**
 * Wires the reminder service to the real services around it, on a new signed-in account. By
 * default the client is online without an offline copy, the gateway takes payments, and neither QR
 * nor link has been switched on.
 */
async function setUp(
  options: {
    handOver?: MemoryWhatsAppHandOver;
    gateway?: PaymentGatewayView;
    prefs?: Record<string, boolean>;
    offlineCapable?: boolean;
  } = {},
): Promise<Setup> {
  const client = await server.signedInClient({ offlineCapable: options.offlineCapable ?? false });
  const { db, auth, prefs } = client;
  for (const [key, value] of Object.entries(options.prefs ?? {})) await prefs.setBool(key, value);
  const timers: Setup['timers'] = [];
  const clock = {
    now: () => APRIL,
    // push returns the new length, which serves as the timer's handle. Nothing is removed on
    // cancel, so a cancelled timer would still be in the list.
    setTimer: (run: () => void, ms: number) => timers.push({ run, ms }),
    cancelTimer: () => undefined,
  };
  // The data services share the clock, so a bill they create falls in the same month as the one
  // the reminder looks for.
  const data = wireDataServices(client, { clock });
  // Not opened yet, as before the settings tab is built: the reminder opens it itself.
  const template = new TemplateService(() => prefs);
  const payments = new PaymentSettingsService({ db, auth, prefs, debug: () => {} });
  // Wraps the real read, so the stored details are used and a test can also check that they were
  // not fetched at all.
  const fetchPaymentDetails = vi.fn(() => payments.fetchPaymentDetails());
  const folder = new MemoryTemporaryFolder();
  const qr = new QrImageGenerator({
    folder,
    // No card is drawn: the result is a fixed blob, and the tests look at the file's name and
    // type, not at its picture.
    render: () => Promise.resolve(new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' })),
    debug: () => {},
  });
  const functions = getFunctions(client.app);
  // One view answers both hasRazorpayCredentials and the link creation, so the two cannot disagree
  // about whether payments are taken.
  const view = options.gateway ?? { canAcceptPayments: true, currency: 'INR' };
  // The real link creation runs behind the mock and calls the server's function, so the server's
  // own conditions for a link apply in these tests.
  const createPaymentLink = vi.fn((fields: Parameters<typeof createRentPaymentLink>[1]) =>
    createRentPaymentLink(
      {
        auth,
        call: async (name, data, timeout) => (await httpsCallable(functions, name, { timeout })(data)).data,
        gateway: () => view,
        debug: () => {},
      },
      fields,
    ),
  );
  const handOver = options.handOver ?? new MemoryWhatsAppHandOver();
  const service = new WhatsAppReminderService({
    db,
    auth,
    template,
    payments: { init: () => payments.init(), fetchPaymentDetails },
    language: new WhatsAppLanguageService({ db, auth, prefs, migrate: () => Promise.resolve(), debug: () => {} }),
    propertyInfo: new PropertyInfoService({ db, auth, prefs, migrate: () => Promise.resolve(), debug: () => {} }),
    stats: data.stats,
    // The price is looked up when the reminder asks for it, so a test may store it after setUp has
    // returned.
    pricePerUnit: () => data.createElectricitySettings().getPricePerUnit(),
    hasRazorpayCredentials: () => view.canAcceptPayments,
    createPaymentLink,
    qr,
    folder,
    handOver,
    clock,
    debug: () => {},
  });
  // These names appear in the message, and the property name also becomes the payee on the QR card
  // when no receiver name is given.
  await setDoc(FirestorePaths.userProfile(db, client.uid), {
    propertyName: 'Green Villa',
    landlordName: 'Suresh Patil',
  });
  return { client, service, handOver, folder, timers, fetchPaymentDetails, createPaymentLink, qr };
}

/**
 * A room with a rent of 5000 and a starting meter reading of 1200. Changes are spread last, so
 * they override any of these values.
 */
const room = (changes: Partial<ConstructorParameters<typeof Room>[0]> = {}) =>
  new Room({
    roomNumber: '101',
    tenantName: 'Ravi Kumar',
    mobileNumber: '9876543210',
    rentAmount: 5000,
    isActive: true,
    joinReading: 1200,
    joinMonth: '2025-02',
    dueDate: 7,
    billingSettings: new BillingSettings(),
    ...changes,
  });

/**
 * Sends one reminder and gathers what the two callbacks were given, so a test can compare errors
 * and fallback texts as plain lists. The default phone has a space in it, as a landlord might type
 * it.
 */
async function send(s: Setup, phone = '98765 43210', forRoom = room()) {
  const errors: Array<[string, string]> = [];
  const fallbacks: string[] = [];
  const result = await s.service.sendReminderWithPaymentLink({
    onError: (title, message) => errors.push([title, message]),
    onFallback: (message) => fallbacks.push(message),
    phone,
    room: forRoom,
  });
  return { result, errors, fallbacks };
}

/** The message of the chat link the reminder opened. */
function openedMessage(handOver: MemoryWhatsAppHandOver): string {
  // Only the first link is read. When nothing was opened there is no valid address, so the URL
  // constructor throws and the test fails here.
  const [link] = handOver.opened;
  const url = new URL(link ?? '');
  expect(`${url.origin}${url.pathname}`).toBe('https://wa.me/919876543210');
  // searchParams undoes the percent encoding, so tests compare the text as the tenant would see
  // it.
  return url.searchParams.get('text') ?? '';
}

describe('WhatsAppReminderService', () => {
  it("bills the month from the server's bill at the configured price and opens the chat in the reminder language", async () => {
    const s = await setUp();
    const { db, uid } = s.client;
    // The price is 12 here while the bill below carries a perUnitRate of 0, so the charge has to
    // come from the setting.
    await setDoc(FirestorePaths.userElectricitySettings(db, uid), { pricePerUnit: 12 });
    await setDoc(FirestorePaths.userSettings(db, uid), { whatsAppReminderLanguage: 'hi' });
    await s.client.prefs.setString('whatsapp_reminder_language', 'hi');
    // The total to expect: 1300 - 1250 = 50 units at 12 make 600, and 5000 + 600 + 250 + 400 =
    // 6250. The maintenance of 250.75 is shown without its fraction.
    await setDoc(FirestorePaths.monthlyStatsDoc(db, uid, '101', '2025-04'), {
      previousReading: 1250,
      currentReading: 1300,
      perUnitRate: 0,
      monthlyRent: 5000,
      maintenanceAmount: 250.75,
      previousBalance: 400,
    });

    const { result, errors, fallbacks } = await send(s);

    expect(result).toEqual({ success: true, messageSent: true, paymentLinkIncluded: false });
    expect([errors, fallbacks]).toEqual([[], []]);
    const message = openedMessage(s.handOver);
    // Each line must appear whole in the message, so text added before or after an amount fails
    // the test as well.
    for (const line of [
      '🗓️ *मासिक बिलिंग सारांश* • *Apr 2025*',
      '🏢 प्रॉपर्टी: *Green Villa*',
      '👨‍💼 मालिक: *Suresh Patil*',
      '• उपयोग की गई यूनिट : *50*',
      'बिजली शुल्क : *Rs. 600*',
      'मेंटेनेंस : *Rs. 250*',
      'लंबित शेष : *Rs. 400*',
      '💰 *कुल देय : Rs. 6250*',
      '📆 देय तारीख : *7 Apr*',
    ]) {
      expect(message.split('\n')).toContain(line);
    }
    // With neither the QR card nor the link switched on, the payment details are not even read.
    expect(s.fetchPaymentDetails).not.toHaveBeenCalled();
    expect(s.createPaymentLink).not.toHaveBeenCalled();
  });

  it('creates a missing month through the bill store before writing the message', async () => {
    const s = await setUp();
    const { result } = await send(s);
    expect(result.success).toBe(true);
    // The created bill starts from the room itself: its joinReading of 1200 becomes the previous
    // reading and its rent the monthly rent. With no units used yet, electricity is 0.
    expect(await storedBill(s.client, '101', '2025-04')).toMatchObject({ previousReading: 1200, monthlyRent: 5000 });
    const message = openedMessage(s.handOver);
    expect(message).toContain('Monthly Rent : *Rs. 5000*');
    expect(message).toContain('Electricity Charges : *Rs. 0*');
  });

  // Spaces, dashes and a leading 91 are accepted and all lead to the same chat. A leading 0 before
  // the ten digits is not stripped but refused, like a number that is too short.
  it.each([
    ['+91 98765-43210', true],
    ['919876543210', true],
    ['09876543210', false],
    ['98765', false],
    ['', false],
  ])('takes the phone "%s" as usable: %s', async (phone, usable) => {
    const s = await setUp();
    const { result, errors } = await send(s, phone);
    if (usable) {
      expect(result.success).toBe(true);
      expect(openedMessage(s.handOver)).toContain('Ravi Kumar');
    } else {
      // A bad number is reported once and ends the reminder before any chat is opened.
      expect(result).toEqual({ success: false, error: 'INVALID_PHONE' });
      expect(errors).toEqual([['Invalid Phone', 'Please check the tenant phone number']]);
      expect(s.handOver.opened).toEqual([]);
    }
  });

  it('copies the message and says so when nothing opens', async () => {
    // open answers false, as when no chat could be opened. The reminder still counts as sent,
    // marked with fallback, because the landlord can paste the text.
    const s = await setUp({ handOver: new MemoryWhatsAppHandOver({ open: () => false }) });
    const { result, fallbacks } = await send(s);
    expect(result).toEqual({ success: true, messageSent: true, fallback: true, paymentLinkIncluded: false });
    expect(fallbacks).toHaveLength(1);
    // The clipboard and the callback get the same text, so what the landlord is shown is what can
    // be pasted.
    expect(s.handOver.clipboard).toBe(fallbacks[0]);
  });

  it('hands the QR card over with the message, the payee being the property when the receiver name is blank', async () => {
    const s = await setUp({ prefs: { [WHATSAPP_INCLUDE_QR_KEY]: true } });
    // The receiver name is only spaces, so the property name has to step in, and the UPI id must
    // reach the card without its spaces.
    await setDoc(paymentDetailsRef(s.client.db, s.client.uid), { upiId: ' green@okbank ', receiverName: '   ' });
    // The spy still calls the original, so the card file is really made and can be cleaned up
    // below.
    const generate = vi.spyOn(s.qr, 'generateQrImage');

    const { result } = await send(s);

    expect(result).toEqual({ success: true, messageSent: true, paymentLinkIncluded: false });
    // In order: payee, payment note with tenant and month, trimmed UPI id, and the amount, which
    // is the total payable and not a separate figure.
    expect(generate).toHaveBeenCalledWith('Green Villa', 'Rent Payment - Ravi Kumar - Apr 2025', 'green@okbank', 5000);
    const [sent] = s.handOver.sent;
    expect(sent?.phone).toBe('919876543210');
    expect(sent?.image.name).toMatch(/^qr_payment_\d+\.png$/);
    expect(sent?.message).toContain('💰 *TOTAL PAYABLE : Rs. 5000*');
    // The card went out together with the message, so opening the chat link as well would hand
    // over the text twice.
    expect(s.handOver.opened).toEqual([]);

    // The card is cleaned up three minutes later.
    expect(s.timers.map((t) => t.ms)).toEqual([QR_FILE_LIFETIME_MS]);
    s.timers[0]?.run();
    // run returns before the file is gone, since deleting is asynchronous, so the check repeats
    // until the folder is empty.
    await vi.waitFor(async () => expect(await s.folder.list()).toEqual([]));
    generate.mockRestore();
  });

  it('falls back to the share sheet with the card when the chat cannot take it directly', async () => {
    // sendToWhatsApp is false, so the direct way with the image is closed and the card has to turn
    // up in the share sheet.
    const s = await setUp({
      prefs: { [WHATSAPP_INCLUDE_QR_KEY]: true },
      handOver: new MemoryWhatsAppHandOver({ sendToWhatsApp: false }),
    });
    await setDoc(paymentDetailsRef(s.client.db, s.client.uid), { upiId: 'green@okbank', receiverName: 'S Patil' });
    const { result } = await send(s);
    expect(result).toEqual({ success: true, messageSent: true, paymentLinkIncluded: false });
    expect(s.handOver.shared.map((entry) => entry.image.type)).toEqual(['image/png']);
  });

  it('ends the message with a payment link from the server when asked for and the gateway takes payments', async () => {
    // The server makes links only while the operators have payments on, for a verified account.
    const operator = await operatorClient(server);
    // This is the server's own switch. The gateway option of setUp affects only what the client
    // believes.
    await setDoc(doc(operator.db, 'app_config', 'razorpay_config'), { enabled: true, currency: 'INR' });
    const s = await setUp({ prefs: { [WHATSAPP_INCLUDE_UPI_LINK_KEY]: true } });
    // The verification mail's link is fetched as if the user had clicked it.
    await sendEmailVerification(s.client.auth.currentUser!);
    await fetch(server.lastMailedLink(s.client.email));
    // The token held since sign-in was issued before the verification, so a new one is forced;
    // otherwise the server would still see an unverified account.
    await s.client.auth.currentUser!.getIdToken(true);
    // Emptied in place, because the gateway's handler keeps pushing to this same array.
    gatewayRequests.length = 0;
    const { result } = await send(s, '+91 98765 43210');
    expect(result).toEqual({ success: true, messageSent: true, paymentLinkIncluded: true });
    expect(openedMessage(s.handOver).endsWith('\n\n🔗 Pay Now: https://rzp.example/r101')).toBe(true);
    // Exactly one request, with the amount in paise: Rs. 5000 x 100 = 500000. The contact is the
    // cleaned number with its country code.
    expect(gatewayRequests).toEqual([
      expect.objectContaining({ amount: 500000, customer: { name: 'Ravi Kumar', contact: '+919876543210' } }),
    ]);
  });

  it('asks for no link while the gateway takes no payments', async () => {
    // The link is switched on in the settings, so it is the gateway's view alone that prevents it.
    // The reminder itself still goes out.
    const s = await setUp({
      prefs: { [WHATSAPP_INCLUDE_UPI_LINK_KEY]: true },
      gateway: { canAcceptPayments: false, currency: 'INR' },
    });
    const { result } = await send(s);
    expect(result).toMatchObject({ success: true, paymentLinkIncluded: false });
    expect(s.createPaymentLink).not.toHaveBeenCalled();
  });

  it("offline, bills from the device's copy of the bill, and sends nothing when there is none", async () => {
    const s = await setUp({ offlineCapable: true });
    const { db, uid } = s.client;
    // 100 units at 10 and a carried 700, written by this client, which knows the price too.
    await setDoc(FirestorePaths.userElectricitySettings(db, uid), { pricePerUnit: 10 });
    // 1300 - 1200 = 100 units at 10 make 1000, and 5000 + 1000 + 700 = 6700, the total expected
    // offline.
    await setDoc(FirestorePaths.monthlyStatsDoc(db, uid, '101', '2025-04'), {
      previousReading: 1200,
      currentReading: 1300,
      perUnitRate: 10,
      monthlyRent: 5000,
      previousBalance: 700,
    });
    // Only after the writes above, so this client holds its own copy of the price and the bill.
    s.client.goOffline();

    const { result, errors } = await send(s);
    expect(result).toEqual({ success: true, messageSent: true, paymentLinkIncluded: false });
    expect(errors).toEqual([]);
    expect(openedMessage(s.handOver)).toContain('💰 *TOTAL PAYABLE : Rs. 6700*');

    // A room whose bill this device has never seen: no total can be told.
    s.handOver.opened.length = 0;
    const unseen = await send(s, '98765 43210', room({ roomNumber: '102' }));
    // Unlike the missing month online, which the store creates, a bill that cannot be read offline
    // stops the reminder: a guessed total could ask the tenant for a wrong amount.
    expect(unseen.result).toEqual({ success: false, error: 'BILL_NOT_READ' });
    expect(unseen.errors).toEqual([[BILL_NOT_READ.title.en, BILL_NOT_READ.message.en]]);
    // Nothing may leave by any way: no chat, no card, and no text on the clipboard.
    expect([s.handOver.opened, s.handOver.sent, s.handOver.clipboard]).toEqual([[], [], null]);
    s.client.goOnline();
  });

  it.each(['en', 'hi', 'mr'] as const)(
    'lists a balance the landlord owes as a credit, so the lines add up to the total (%s), and offers no QR or link for it',
    async (language) => {
      // Both the QR card and the link are switched on, and payment details are stored below, so
      // their absence can come only from the negative total.
      const s = await setUp({ prefs: { [WHATSAPP_INCLUDE_QR_KEY]: true, [WHATSAPP_INCLUDE_UPI_LINK_KEY]: true } });
      const { db, uid } = s.client;
      // The language is set on the device and in the account's settings, so both sources agree on
      // the one under test.
      await s.client.prefs.setString('whatsapp_reminder_language', language);
      await setDoc(FirestorePaths.userSettings(db, uid), { whatsAppReminderLanguage: language });
      await setDoc(paymentDetailsRef(db, uid), { upiId: 'green@okbank', receiverName: 'S Patil' });
      // The landlord owes 6000 from before, stored as a negative previousBalance. With no units
      // used, 5000 + 0 - 6000 = -1000.
      await setDoc(FirestorePaths.monthlyStatsDoc(db, uid, '101', '2025-04'), {
        previousReading: 1200,
        currentReading: 1200,
        monthlyRent: 5000,
        previousBalance: -6000,
        pendingBalance: 6000,
        pendingBalanceType: 'ownerOwes',
      });
      const generate = vi.spyOn(s.qr, 'generateQrImage');

      const { result } = await send(s);

      expect(result).toEqual({ success: true, messageSent: true, paymentLinkIncluded: false });
      const lines = openedMessage(s.handOver).split('\n');
      const rule = '━'.repeat(21);
      // The charges are the lines between the heading with the card symbol and the next rule.
      // Finding them by symbols and not by words lets the same test read all three languages.
      const charges = lines.slice(lines.findIndex((l) => l.startsWith('💳')) + 1);
      // Takes the signed number at the end of each charge line. A line of another form gives NaN,
      // which fails the comparison below instead of being passed over.
      const amounts = charges.slice(0, charges.indexOf(rule)).map((l) => Number(/\*Rs\. (-?\d+)\*$/.exec(l)?.[1]));
      const total = Number(/: Rs\. (-?\d+)\*$/.exec(lines.find((l) => l.startsWith('💰')) ?? '')?.[1]);
      // Rent, electricity and the carried balance, in the order of the message. The minus sign on
      // the last must be visible, or the lines would not add up to the total.
      expect(amounts).toEqual([5000, 0, -6000]);
      expect(total).toBe(-1000);
      expect(generate).not.toHaveBeenCalled();
      expect(s.createPaymentLink).not.toHaveBeenCalled();
      generate.mockRestore();
    },
  );

  it('says that the bill could not be read in the screen language', () => {
    // The error is recognised by its English texts, and the last argument picks the language of
    // the screen, which may differ from that of the reminder.
    const hindi = localizedReminderError(BILL_NOT_READ.title.en, BILL_NOT_READ.message.en, (text) => text.hi);
    expect(hindi).toEqual({ title: BILL_NOT_READ.title.hi, message: BILL_NOT_READ.message.hi });
    // An error that is not in the translated set comes back unchanged, so it is still shown, in
    // English.
    expect(localizedReminderError('Invalid Phone', 'Please check', (text) => text.mr)).toEqual({
      title: 'Invalid Phone',
      message: 'Please check',
    });
  });
});
