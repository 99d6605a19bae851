import type { Auth } from '@kovanta/client/auth';
import {
  collection,
  doc,
  getDoc,
  getDocFromServer,
  getDocsFromServer,
  limit,
  query,
  where,
  type Firestore,
} from '@kovanta/client/firestore';
import type { Room } from '../models/room';
import type { TemporaryFolder } from '../platform/temporary-folder';
import { appSendLink, clickToChatLink, type WhatsAppHandOver } from '../platform/whatsapp-handover';
import type { Clock } from '../utils/clock';
import { FirestorePaths } from './firestore-paths';
import { type DebugLog, defaultDebugLog } from './firestore-service';
import { MonthlyBillingCalculator } from './monthly-billing-calculator';
import type { PaymentDetails } from './payment-settings-service';
import { DEFAULT_LANDLORD_NAME, DEFAULT_PROPERTY_NAME } from './property-info-service';
import type { QrImageGenerator } from './qr-image-generator';
import type { RentPaymentLinkFields } from './rent-payment-link';
import type { StatsService } from './stats-service';
import { asText } from '../utils/lenient-number';
import { composeBillMessage, wholeNumber } from './whatsapp-bill-message';
import { BILL_NOT_READ } from './whatsapp-reminder-errors';
import type { ReminderLanguageCode } from './whatsapp-language-service';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

/** WhatsApp's domain of personal accounts, after the number in a chat id. */
const JID_SUFFIX = '@s.whatsapp.net';

/** A QR card lives this long after its reminder, unless the next card clears it first. */
export const QR_FILE_LIFETIME_MS = 180_000;

/** "Apr 2025" for a date. */
export function billingMonthText(date: Date): string {
  return `${MONTHS[date.getMonth()]} ${date.getFullYear()}`;
}

/** The WhatsApp number of a phone: 91 and ten digits, or "" when it cannot be one. */
export function cleanPhone(phone: string): string {
  const digits = phone.replace(/[^0-9]/g, '');
  if (digits.length === 10) return `91${digits}`;
  if (digits.length === 12 && digits.startsWith('91')) return digits;
  return '';
}

export interface ReminderRequest {
  onError: (title: string, message: string) => void;
  /** Nothing opened; the message is already on the clipboard. */
  onFallback: (message: string) => void;
  phone: string;
  room: Room;
}

export type ReminderResult = Readonly<Record<string, unknown>> & { readonly success: boolean };

export interface WhatsAppReminderDeps {
  db: Firestore;
  auth: Auth;
  template: {
    init(): Promise<void>;
    getIncludeQrInWhatsapp(): Promise<boolean>;
    getIncludeUpiLinkInWhatsapp(): Promise<boolean>;
  };
  payments: { init(): Promise<void>; fetchPaymentDetails(): Promise<PaymentDetails> };
  language: { init(): Promise<void>; getLanguage(): Promise<ReminderLanguageCode> };
  propertyInfo: {
    init(): Promise<void>;
    syncFromFirestore(): Promise<void>;
    readonly propertyName: string;
    readonly landlordName: string;
  };
  stats: Pick<StatsService, 'ensureMonthExists' | 'loadMonth' | 'invalidateMonthCache'>;
  pricePerUnit: () => Promise<number>;
  /** Whether the payment gateway takes payments now. */
  hasRazorpayCredentials: () => boolean;
  createPaymentLink: (fields: RentPaymentLinkFields) => Promise<string | null>;
  qr: Pick<QrImageGenerator, 'generateQrImage' | 'deleteQrFile' | 'clearTemporaryQrCache'>;
  folder: TemporaryFolder;
  handOver: WhatsAppHandOver;
  clock: Clock;
  debug?: DebugLog;
}

type Summary = Record<string, unknown>;

/**
 * Sends a room's tenant the current month's bill through WhatsApp: works the bill out from the
 * server's copy (creating the month when missing), writes the message in the account's
 * reminder language, adds a payment link and a UPI QR card when the landlord asked for them,
 * and hands it over. It shows nothing itself: the result and two callbacks tell the caller.
 */
export class WhatsAppReminderService {
  static cleanPhone = cleanPhone;

  constructor(private readonly deps: WhatsAppReminderDeps) {}

  private debug(line: string): void {
    (this.deps.debug ?? defaultDebugLog)(line);
  }

  async sendReminderWithPaymentLink({ onError, onFallback, phone, room }: ReminderRequest): Promise<ReminderResult> {
    if (cleanPhone(phone) === '') {
      onError('Invalid Phone', 'Please check the tenant phone number');
      return { success: false, error: 'INVALID_PHONE' };
    }
    let imagePath: string | null = null;
    try {
      const now = this.deps.clock.now();
      const month = MONTHS[now.getMonth()] ?? 'Jan';
      const billingMonth = billingMonthText(now);
      const summary = await this.calculateBill(room);
      if (summary === null) {
        // A bill worked out from the rent alone would tell the tenant a wrong total.
        onError(BILL_NOT_READ.title.en, BILL_NOT_READ.message.en);
        return { success: false, error: 'BILL_NOT_READ' };
      }
      const amount = wholeNumber(summary.total);
      const tenant = asText(summary.tenantName) ?? 'Tenant';
      const roomNumber = asText(summary.roomNumber) ?? room.roomNumber;
      const rent = wholeNumber(summary.rent);
      const electricity = wholeNumber(summary.electricityBill);
      const { propertyName, landlordName } = await this.getAccountNames();
      const dueDay = summary.dueDate === undefined || summary.dueDate === null ? 5 : wholeNumber(summary.dueDate);
      const dueDate = `${dueDay} ${month}`;

      // The switches read as off until the template service has opened the store, which the
      // settings tab does when it is built; a reminder sent before that must still see them.
      await this.deps.template.init();
      // Nothing to pay (a credit, or a bill of 0): no link and no QR card, which would ask for
      // a negative amount; the server refuses links below one rupee anyway.
      const payable = amount >= 1;
      let link = '';
      if (
        payable &&
        (await this.deps.template.getIncludeUpiLinkInWhatsapp()) &&
        this.deps.auth.currentUser !== null &&
        this.deps.hasRazorpayCredentials()
      ) {
        const made = await this.deps.createPaymentLink({
          tenantName: tenant,
          tenantPhone: phone,
          roomNumber,
          propertyName,
          amount,
          billingMonth,
          rentAmount: rent,
          electricityBill: electricity,
        });
        if (made) link = made;
      }
      const paymentLinkIncluded = link !== '';

      await this.deps.language.init();
      const language = await this.deps.language.getLanguage();
      const message = composeBillMessage(
        summary,
        { billingMonth, dueDate, landlordName, propertyName, roomNumber: room.roomNumber },
        link,
        language,
      );

      if (payable && (await this.deps.template.getIncludeQrInWhatsapp())) {
        imagePath = await this.qrImageFor(propertyName, tenant, billingMonth, amount);
      }

      let opened: boolean;
      try {
        opened = imagePath
          ? await this.openWhatsAppWithQrOrFallback(message, phone, imagePath)
          : await this.openWhatsAppWithMessage(phone, message);
      } finally {
        this.cleanupQrFileLater(imagePath);
        imagePath = null;
      }
      if (opened) return { success: true, messageSent: true, paymentLinkIncluded };

      await this.copyToClipboard(message);
      onFallback(message);
      return { success: true, messageSent: true, fallback: true, paymentLinkIncluded };
    } catch (error) {
      this.cleanupQrFileLater(imagePath);
      const text = error instanceof Error ? error.message : String(error);
      onError('Error', `Failed to send reminder: ${text}`);
      return { success: false, error: text };
    }
  }

  private async qrImageFor(
    propertyName: string,
    tenant: string,
    billingMonth: string,
    amount: number,
  ): Promise<string | null> {
    let details: PaymentDetails | null = null;
    try {
      await this.deps.payments.init();
      details = await this.deps.payments.fetchPaymentDetails();
    } catch (error) {
      this.debug(`Payment details not read: ${String(error)}`);
    }
    const upiId = details?.upiId?.trim() ?? '';
    if (upiId === '') return null;
    const receiver = details?.receiverName?.trim() ?? '';
    const payee = receiver !== '' ? receiver : propertyName;
    const note = `Rent Payment - ${tenant} - ${billingMonth}`;
    return this.deps.qr.generateQrImage(payee, note, upiId, amount);
  }

  /**
   * The current month's bill of the room, as the message reads it; null when it can be read
   * neither from the server nor from the device. Never throws.
   */
  async calculateBill(room: Room): Promise<Summary | null> {
    const now = this.deps.clock.now();
    const year = String(now.getFullYear());
    const month = String(now.getMonth() + 1).padStart(2, '0');
    const monthKey = `${year}-${month}`;
    let price = 10;
    try {
      price = await this.deps.pricePerUnit();
    } catch (error) {
      this.debug(`Electricity price not read, using 10: ${String(error)}`);
    }
    const stored = await this.readBill(room, monthKey);
    if (stored === null) return null;
    const bill = MonthlyBillingCalculator.finalizeFromData(stored, {
      monthId: monthKey,
      roomId: room.roomNumber,
      fallbackPerUnitRate: price,
      fallbackRent: room.rentAmount,
    });
    return {
      roomNumber: room.roomNumber,
      tenantName: room.tenantName,
      billingMonth: billingMonthText(now),
      previousReading: bill.previousReading,
      currentReading: bill.currentReading,
      unitsUsed: bill.unitsConsumed,
      electricityRate: bill.perUnitRate,
      electricityBill: bill.electricityBill,
      waterBill: bill.waterBill,
      maintenanceAmount: bill.maintenanceAmount,
      otherChargesAmount: bill.otherChargesAmount,
      otherChargesNote: bill.otherChargesNote,
      pendingBalance: bill.pendingBalance,
      // Who owes the carried balance: the message prints one the landlord owes as a credit.
      pendingBalanceType: bill.pendingBalanceType,
      rent: bill.monthlyRent,
      total: bill.totalAmount,
      dueDate: room.dueDate,
    };
  }

  /**
   * The month's stored bill: the server's copy when it can be reached, else the device's
   * (the store reads through the cache); a month the server has no bill for, in either layout,
   * is created first. Null when nothing can be read.
   */
  private async readBill(room: Room, monthKey: string): Promise<Summary | null> {
    const { stats } = this.deps;
    // Dropped first, so that the store asks the server whenever it can be reached.
    stats.invalidateMonthCache(room.roomNumber, monthKey);
    const bill = await stats.loadMonth(room.roomNumber, monthKey);
    if (bill) return bill;
    // Absent, or unreadable on this device: only the server can tell that it has no bill yet.
    let legacy: Summary | null;
    try {
      legacy = await this.fetchFromServer(room.roomNumber, monthKey);
    } catch (error) {
      this.debug(`Bill of ${room.roomNumber} not read: ${String(error)}`);
      return null;
    }
    if (legacy) return legacy;
    await stats.ensureMonthExists(
      room.roomNumber,
      monthKey,
      room.getJoinMonthKey(),
      room.joinReading,
      room.rentAmount,
      { billingSettings: room.billingSettings },
    );
    return stats.loadMonth(room.roomNumber, monthKey);
  }

  /** The bill on the server, in the current or the legacy layout; null when it has none. Throws offline. */
  private async fetchFromServer(roomNumber: string, monthKey: string): Promise<Summary | null> {
    const uid = this.deps.auth.currentUser?.uid;
    if (!uid) throw new Error('nobody is signed in');
    const bill = await getDocFromServer(FirestorePaths.monthlyStatsDoc(this.deps.db, uid, roomNumber, monthKey));
    if (bill.exists()) return bill.data() ?? {};
    const rooms = await getDocsFromServer(
      query(FirestorePaths.userRooms(this.deps.db, uid), where('roomNumber', '==', roomNumber), limit(1)),
    );
    const legacyRoom = rooms.docs[0];
    if (!legacyRoom) return null;
    const legacy = await getDocFromServer(doc(collection(legacyRoom.ref, 'months'), monthKey));
    return legacy.exists() ? (legacy.data() ?? {}) : null;
  }

  /**
   * The property and landlord names: the service's (synchronised once for both) unless they
   * are the defaults, else the profile's, then the user document's, else the defaults.
   */
  private async getAccountNames(): Promise<{ propertyName: string; landlordName: string }> {
    const { propertyInfo } = this.deps;
    let synced = true;
    try {
      await propertyInfo.init();
      await propertyInfo.syncFromFirestore();
    } catch (error) {
      synced = false;
      this.debug(`Property information not read: ${String(error)}`);
    }
    const [propertyName, landlordName] = await Promise.all([
      this.accountName('propertyName', DEFAULT_PROPERTY_NAME, synced ? propertyInfo.propertyName : ''),
      this.accountName('landlordName', DEFAULT_LANDLORD_NAME, synced ? propertyInfo.landlordName : ''),
    ]);
    return { propertyName, landlordName };
  }

  private async accountName(field: string, fallback: string, cached: string): Promise<string> {
    if (cached !== '' && cached !== fallback) return cached;
    const uid = this.deps.auth.currentUser?.uid;
    if (!uid) return fallback;
    try {
      for (const ref of [FirestorePaths.userProfile(this.deps.db, uid), FirestorePaths.user(this.deps.db, uid)]) {
        const text = (asText((await getDoc(ref)).data()?.[field]) ?? '').trim();
        if (text !== '') return text;
      }
    } catch (error) {
      this.debug(`${field} not read: ${String(error)}`);
    }
    return fallback;
  }

  /** True when some way of opening WhatsApp with the message worked. */
  openWhatsAppWithMessage(phone: string, message: string): Promise<boolean> {
    return Promise.resolve(this.openChatLink(phone, message));
  }

  private openChatLink(phone: string, message: string): boolean {
    const digits = cleanPhone(phone);
    if (digits === '' || message.trim() === '') return false;
    const { handOver } = this.deps;
    try {
      const webLink = clickToChatLink(digits, message);
      const ask = (url: string) => {
        try {
          return handOver.canOpenLink(url);
        } catch {
          return false;
        }
      };
      if (ask(webLink) && handOver.openLink(webLink)) return true;
      const appLink = appSendLink(digits, message);
      if (ask(appLink) && handOver.openLink(appLink)) return true;
      return handOver.openLink(webLink);
    } catch (error) {
      this.debug(`WhatsApp not opened: ${String(error)}`);
      return false;
    }
  }

  private async openWhatsAppWithQrOrFallback(message: string, phone: string, imagePath: string): Promise<boolean> {
    const image = await this.deps.folder.read(imagePath);
    if (!image) throw new Error('the QR card file is missing');
    if (await this.openWhatsAppDirect(image, message, phone)) return true;
    // Where a browser has no share sheet either, the caller's clipboard fallback follows.
    return (await this.deps.handOver.shareImage(image, message)) === 'handed-over';
  }

  private async openWhatsAppDirect(image: File, message: string, phone: string): Promise<boolean> {
    const digits = cleanPhone(phone);
    if (digits === '' || message.trim() === '') return false;
    try {
      const answer = await this.deps.handOver.sendToWhatsApp({
        phone: digits,
        jid: `${digits}${JID_SUFFIX}`,
        message,
        image,
      });
      return answer === 'handed-over';
    } catch (error) {
      this.debug(`Direct WhatsApp hand-over failed: ${String(error)}`);
      return false;
    }
  }

  private cleanupQrFileLater(imagePath: string | null): void {
    if (!imagePath) return;
    this.deps.clock.setTimer(() => {
      void this.deps.qr.deleteQrFile(imagePath).then(() => this.deps.qr.clearTemporaryQrCache());
    }, QR_FILE_LIFETIME_MS);
  }

  async copyToClipboard(text: string): Promise<void> {
    await this.deps.handOver.copyToClipboard(text);
  }

  /** Puts the message on the clipboard again. */
  shareMessage(message: string): Promise<void> {
    return this.copyToClipboard(message);
  }
}
