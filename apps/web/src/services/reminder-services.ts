import type { Auth } from '@kovanta/client/auth';
import type { Firestore } from '@kovanta/client/firestore';
import { pageTemporaryFolder, type TemporaryFolder } from '../platform/temporary-folder';
import { createWebWhatsAppHandOver, type WhatsAppHandOver } from '../platform/whatsapp-handover';
import { type Clock, systemClock } from '../utils/clock';
import { ElectricitySettingsService } from './electricity-settings-service';
import { type DebugLog, defaultDebugLog } from './firestore-service';
import { PaymentSettingsService } from './payment-settings-service';
import { PropertyInfoService } from './property-info-service';
import { QrImageGenerator, renderQrCardInPage } from './qr-image-generator';
import { type CallFunction, createRentPaymentLink, type PaymentGatewayView } from './rent-payment-link';
import { StatsService } from './stats-service';
import { TemplateService } from './template-service';
import { WhatsAppLanguageService } from './whatsapp-language-service';
import { WhatsAppReminderService } from './whatsapp-reminder-service';

export interface ReminderServicesDeps {
  db: Firestore;
  auth: Auth;
  /** Calls a server function for the signed-in user. */
  callFunction: CallFunction;
  /** The payment-gateway configuration as it stands now. */
  gateway: () => PaymentGatewayView;
  handOver?: WhatsAppHandOver;
  folder?: TemporaryFolder;
  clock?: Clock;
  debug?: DebugLog;
}

/**
 * Wires the WhatsApp bill reminder once at start-up, after the data and settings services it
 * reads (tests call it with their own SDK instances and an in-memory hand-over).
 */
export function configureReminderServices(deps: ReminderServicesDeps): WhatsAppReminderService {
  const { db, auth } = deps;
  const debug = deps.debug ?? defaultDebugLog;
  const folder = deps.folder ?? pageTemporaryFolder();
  QrImageGenerator.configure({ folder, render: renderQrCardInPage, debug });
  const paymentLink = { auth, call: deps.callFunction, gateway: deps.gateway, debug };
  return WhatsAppReminderService.configure({
    db,
    auth,
    template: TemplateService.instance,
    payments: PaymentSettingsService.instance,
    language: WhatsAppLanguageService.instance,
    propertyInfo: PropertyInfoService.instance,
    stats: StatsService.instance,
    pricePerUnit: () => new ElectricitySettingsService().getPricePerUnit(),
    hasRazorpayCredentials: () => deps.gateway().canAcceptPayments,
    createPaymentLink: (fields) => createRentPaymentLink(paymentLink, fields),
    qr: QrImageGenerator,
    folder,
    handOver: deps.handOver ?? createWebWhatsAppHandOver(),
    clock: deps.clock ?? systemClock,
    debug,
  });
}
