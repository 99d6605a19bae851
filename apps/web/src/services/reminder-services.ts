/*
 * Wires one WhatsAppReminderService from the caller's data services and the page's defaults.
 * Nothing is sent or fetched by the code here: it builds the QR generator and the payment-link
 * settings, then passes them on as objects and callbacks. The folder and debug log are resolved
 * once, so the QR generator and the reminder service share the same instances.
 */
import type { Auth } from '@kovanta/client/auth';
import type { Firestore } from '@kovanta/client/firestore';
import { pageTemporaryFolder, type TemporaryFolder } from '../platform/temporary-folder';
import { createWebWhatsAppHandOver, type WhatsAppHandOver } from '../platform/whatsapp-handover';
import { type Clock, systemClock } from '../utils/clock';
import { type DebugLog, defaultDebugLog } from './firestore-service';
import { QrImageGenerator, renderQrCardInPage } from './qr-image-generator';
import { type CallFunction, createRentPaymentLink, type PaymentGatewayView } from './rent-payment-link';
import { WhatsAppReminderService, type WhatsAppReminderDeps } from './whatsapp-reminder-service';

export interface ReminderServicesDeps {
  db: Firestore;
  auth: Auth;
  /** Calls a server function for the signed-in user. */
  callFunction: CallFunction;
  /** The payment-gateway configuration as it stands now. */
  gateway: () => PaymentGatewayView;
  template: WhatsAppReminderDeps['template'];
  payments: WhatsAppReminderDeps['payments'];
  language: WhatsAppReminderDeps['language'];
  propertyInfo: WhatsAppReminderDeps['propertyInfo'];
  stats: WhatsAppReminderDeps['stats'];
  pricePerUnit: () => Promise<number>;
  /**
   * This and the fields below may be left out; the factory then falls back to its browser or
   * system default.
   */
  handOver?: WhatsAppHandOver;
  folder?: TemporaryFolder;
  clock?: Clock;
  debug?: DebugLog;
}

/**
 * Builds the WhatsApp bill reminder of a session on the data and settings services it reads
 * (tests call it with their own SDK instances and an in-memory hand-over).
 */
export function createReminderServices(deps: ReminderServicesDeps): WhatsAppReminderService {
  const { db, auth } = deps;
  const debug = deps.debug ?? defaultDebugLog;
  const folder = deps.folder ?? pageTemporaryFolder();
  const qr = new QrImageGenerator({ folder, render: renderQrCardInPage, debug });
  // The gateway goes in as a function, not a value, so createRentPaymentLink reads the acceptance
  // flag and currency afresh for each link.
  const paymentLink = { auth, call: deps.callFunction, gateway: deps.gateway, debug };
  return new WhatsAppReminderService({
    db,
    auth,
    template: deps.template,
    payments: deps.payments,
    language: deps.language,
    propertyInfo: deps.propertyInfo,
    stats: deps.stats,
    pricePerUnit: deps.pricePerUnit,
    // Evaluated on each call, so a gateway configuration that arrives after construction still
    // counts.
    hasRazorpayCredentials: () => deps.gateway().canAcceptPayments,
    // The fields carry no currency; createRentPaymentLink adds the gateway's own.
    createPaymentLink: (fields) => createRentPaymentLink(paymentLink, fields),
    qr,
    folder,
    handOver: deps.handOver ?? createWebWhatsAppHandOver(),
    clock: deps.clock ?? systemClock,
    debug,
  });
}
