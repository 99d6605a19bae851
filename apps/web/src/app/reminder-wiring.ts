import { getApp } from '@kovanta/client';
import { getFunctions, httpsCallable } from '@kovanta/client/functions';
import type { WhatsAppReminders } from '../providers/app-services';
import { createReminderServices, type ReminderServicesDeps } from '../services/reminder-services';

/**
 * The WhatsApp bill reminder of the session, built at the first reminder a landlord sends (or
 * when the page is idle after the dashboard shows); session-services.ts fetches this module then.
 */
export function buildWhatsAppReminders(deps: Omit<ReminderServicesDeps, 'callFunction'>): WhatsAppReminders {
  const functions = getFunctions(getApp());
  const service = createReminderServices({
    ...deps,
    callFunction: async (name, payload, timeout) => (await httpsCallable(functions, name, { timeout })(payload)).data,
  });
  return {
    sendReminderWithPaymentLink: (request) => service.sendReminderWithPaymentLink(request),
    shareMessage: (message) => service.shareMessage(message),
  };
}
