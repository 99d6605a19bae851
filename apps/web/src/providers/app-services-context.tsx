import { createContext, useContext, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { Preferences } from '../platform/preferences';
import type { AppServices, SessionFeature, SessionFeatures, SessionServices, ShellAccounts } from './app-services';
import { useListenable } from './use-listenable';

const AppServicesContext = createContext<AppServices | null>(null);

/** Hands the application's services to every screen and widget below it: one at the root. */
export function AppServicesProvider({ services, children }: { services: AppServices; children: ReactNode }) {
  return <AppServicesContext.Provider value={services}>{children}</AppServicesContext.Provider>;
}

/** Every service: the shell's, and the session loader. */
export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error('useAppServices is used outside AppServicesProvider');
  return services;
}

/** The account steps of the shell (who is signed in, the session start and reset). */
export function useShellAccounts(): ShellAccounts {
  return useAppServices().accounts;
}

export function usePreferences(): Preferences {
  return useAppServices().prefs;
}

function requiredSession(session: SessionServices | null): SessionServices {
  if (!session) throw new Error('A signed-in screen is drawn before the session services are loaded');
  return session;
}

/**
 * What a caller was handed (tests, previews), else what `pick` takes from the session
 * services, made once for the caller: the session is only needed when nothing was handed in.
 */
export function useGivenOr<T>(given: T | undefined, pick: (session: SessionServices, services: AppServices) => T): T {
  return useShellGivenOr(given, (services) => pick(requiredSession(services.session.current()), services));
}

/** What a caller was handed (tests, previews), else what `pick` takes from the shell's services, made once. */
export function useShellGivenOr<T>(given: T | undefined, pick: (services: AppServices) => T): T {
  const services = useContext(AppServicesContext);
  const [own] = useState(() => {
    if (given !== undefined) return given;
    if (!services) throw new Error('A screen is drawn outside AppServicesProvider');
    return pick(services);
  });
  return own;
}

/** The session services once loaded, else null; the caller re-renders when they arrive. */
export function useLoadedSession(): SessionServices | null {
  const { session } = useAppServices();
  return useSyncExternalStore(session.subscribe, session.current, session.current);
}

/**
 * The signed-in phase's services. A screen of the signed-in application is only opened once
 * they are loaded (start-up and the sign-in load them first), so their absence is a fault.
 */
export function useSessionServices(): SessionServices {
  return requiredSession(useLoadedSession());
}

/** The services of a feature fetched with its screens (`withFeature` loads them first). */
export function useSessionFeature<K extends SessionFeature>(name: K): SessionFeatures[K] {
  const feature = useSessionServices().loadedFeature(name);
  if (!feature) throw new Error(`The ${name} services are used before their screens loaded them`);
  return feature;
}

export function useRooms() {
  return useSessionServices().rooms;
}

export function useBillingMonth() {
  return useSessionServices().billingMonth;
}

/** The referral profile, on the referral feature its screens load. */
export function useReferrals() {
  return useSessionFeature('referral').referral;
}

/** The payout requests, on the referral feature their screens load. */
export function useWithdrawals() {
  return useSessionFeature('referral').withdrawals;
}

/** The update service with its download (the `updates` feature); the caller re-renders when it notifies. */
export function useUpdates() {
  return useListenable(useSessionFeature('updates'));
}

/** Something of the caller's own, made once from a feature its screens load. */
export function useOwnFeature<K extends SessionFeature, T>(name: K, create: (feature: SessionFeatures[K]) => T): T {
  const feature = useSessionFeature(name);
  const [own] = useState(() => create(feature));
  return own;
}
