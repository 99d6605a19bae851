import { useCallback, useEffect, useState } from 'react';
import type { FamilyMember } from '../models/family-member';
import { MonthlyBillData } from '../models/monthly-bill-data';
import type { Room } from '../models/room';
import type { Tenant } from '../models/tenant';
import type { TenantDocument } from '../models/tenant-document';
import type { TenantNotes } from '../models/tenant-notes';
import type { Stream } from '../services/stream';
import type { TenantService } from '../services/tenant-service';
import type { RoomPayment } from '../services/transaction-service';
import { type Clock, systemClock } from '../utils/clock';
import { useIsMounted } from '../utils/use-mounted';
import { latestPayment, monthKeyOfDate, type PaymentEntry } from './tenant-profile-rules';
import { useGivenOr } from '../providers/app-services-context';
import type { SessionServices } from '../providers/app-services';

/** What the tenant profile reads and writes through. */
export interface TenantProfileDeps {
  /** The screen's own tenant service. */
  tenants: TenantService;
  rooms: { loadRooms(): Promise<readonly Room[]>; getRoomByNumber(roomNumber: string): Room | null };
  payments: { getRoomPayments(roomNumber: string): Promise<RoomPayment[]> };
  /** The room's bill of a month, live; null while there is none. */
  watchBill: (roomNumber: string, monthKey: string) => Stream<Readonly<Record<string, unknown>> | null>;
  currentMonth: () => string;
  clock: Clock;
}

/** The application's services, for a profile opened now. */
export function appTenantProfileDeps(session: SessionServices): TenantProfileDeps {
  return {
    tenants: session.createTenants(),
    rooms: session.rooms,
    payments: session.createTransactions(),
    watchBill: (roomNumber, monthKey) => session.documents.monthlyStatsStream(roomNumber, monthKey),
    currentMonth: () => session.billingMonth.currentMonthKey,
    clock: systemClock,
  };
}

/** A live section: waiting for its first value, holding the latest, or failed. */
export type Live<T> = { state: 'waiting' } | { state: 'value'; value: T } | { state: 'error'; error: unknown };

function useLive<T>(open: (() => Stream<T>) | null, key: string): Live<T> {
  const [live, setLive] = useState<{ key: string; live: Live<T> }>({ key, live: { state: 'waiting' } });
  useEffect(() => {
    if (!open) return;
    let subscription: { cancel(): void } | undefined;
    try {
      subscription = open().listen((value) => setLive({ key, live: { state: 'value', value } }), {
        onError: (error) => setLive({ key, live: { state: 'error', error } }),
      });
    } catch (error) {
      // Signed out: the references refuse at once; told as the stream would tell it.
      void Promise.resolve().then(() => setLive({ key, live: { state: 'error', error } }));
    }
    return () => subscription?.cancel();
    // The stream is opened anew only for another tenant or room, never on a re-render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  return live.key === key ? live.live : { state: 'waiting' };
}

export interface RentCardData {
  /** The current month's bill is paid. */
  paid: boolean;
  /** The room's due day, once the room is known. */
  roomDueDay: number | null;
  /** The tenant's latest payment; null when there is none; undefined while it is read. */
  lastPayment: PaymentEntry | null | undefined;
}

export interface TenantProfileState {
  tenant: Tenant;
  isLoading: boolean;
  isEditing: boolean;
  /** Progress of a running document upload; null before its first report; undefined when none runs. */
  uploadProgress: number | null | undefined;
  occupants: Live<FamilyMember[]>;
  documents: Live<TenantDocument[]>;
  notes: Live<TenantNotes | null>;
  rent: RentCardData;
  deps: TenantProfileDeps;
  toggleEditMode(): boolean;
  /** Runs a write with the loading overlay up; lowers it however the write ends. */
  whileLoading<T>(work: () => Promise<T>): Promise<T>;
  setUploadProgress(progress: number | null | undefined): void;
  loadLatestTenantData(): Promise<void>;
  isMounted(): boolean;
  /** Addresses loaded into the image cache during this visit. */
  precachedPreviewUrls: Set<string>;
}

/** The tenant profile's state: the tenant shown, its live sections, modes and overlay. */
export function useTenantProfileState(initial: Tenant, givenDeps?: TenantProfileDeps): TenantProfileState {
  const deps = useGivenOr(givenDeps, appTenantProfileDeps);
  const isMounted = useIsMounted();
  const [tenant, setTenant] = useState(initial);
  const [loadingCount, setLoadingCount] = useState(0);
  const [isEditing, setIsEditing] = useState(false);
  const [uploadProgress, setUploadProgress] = useState<number | null | undefined>(undefined);
  const [room, setRoom] = useState<Room | null>(() => deps.rooms.getRoomByNumber(initial.roomNumber));
  const [lastPayment, setLastPayment] = useState<PaymentEntry | null | undefined>(undefined);
  const [precachedPreviewUrls] = useState(() => new Set<string>());

  useEffect(() => () => deps.tenants.reset(), [deps]);

  const roomNumber = tenant.roomNumber;
  const loadLatestTenantData = useCallback(async () => {
    const latest = await deps.tenants.getTenantByRoom(roomNumber).catch(() => null);
    if (latest && isMounted()) setTenant(latest);
    await deps.rooms.loadRooms().catch(() => []);
    if (isMounted()) setRoom(deps.rooms.getRoomByNumber(roomNumber));
  }, [deps, roomNumber, isMounted]);

  useEffect(() => {
    // The tenant is replaced only after the service answers, never during this effect.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void loadLatestTenantData();
  }, [loadLatestTenantData]);

  const joinMonthKey = monthKeyOfDate(tenant.joiningDate);
  useEffect(() => {
    let live = true;
    deps.payments
      .getRoomPayments(roomNumber)
      .then((entries) => {
        if (live) setLastPayment(latestPayment(entries, joinMonthKey));
      })
      .catch(() => {
        if (live) setLastPayment(null);
      });
    return () => {
      live = false;
    };
  }, [deps, roomNumber, joinMonthKey]);

  const tenantId = tenant.id;
  const occupants = useLive(tenantId === '' ? null : () => deps.tenants.getOccupantsStream(tenantId), `o:${tenantId}`);
  const documents = useLive(
    tenantId === '' ? null : () => deps.tenants.getTenantDocumentsStream(tenantId),
    `d:${tenantId}`,
  );
  const notes = useLive(tenantId === '' ? null : () => deps.tenants.getTenantNotesStream(tenantId), `n:${tenantId}`);
  const monthKey = deps.currentMonth();
  const bill = useLive(() => deps.watchBill(roomNumber, monthKey), `b:${roomNumber}:${monthKey}`);
  const billMap = bill.state === 'value' ? bill.value : null;
  const paid = billMap !== null && MonthlyBillData.fromJson(billMap).isPaid;
  // A payment marked while the page is open shows as the latest one.
  useEffect(() => {
    if (!paid) return;
    let live = true;
    deps.payments
      .getRoomPayments(roomNumber)
      .then((entries) => {
        if (live) setLastPayment(latestPayment(entries, joinMonthKey));
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [paid, deps, roomNumber, joinMonthKey]);

  const whileLoading = useCallback(
    async <T>(work: () => Promise<T>): Promise<T> => {
      setLoadingCount(1);
      try {
        return await work();
      } finally {
        // One flag, as the overlay has: the first write to end lowers it.
        if (isMounted()) setLoadingCount(0);
      }
    },
    [isMounted],
  );

  return {
    tenant,
    isLoading: loadingCount > 0,
    isEditing,
    uploadProgress,
    occupants,
    documents,
    notes,
    rent: { paid, roomDueDay: room?.dueDate ?? null, lastPayment },
    deps,
    toggleEditMode: () => {
      const next = !isEditing;
      setIsEditing(next);
      return next;
    },
    whileLoading,
    setUploadProgress: (progress) => {
      if (isMounted()) setUploadProgress(progress);
    },
    loadLatestTenantData,
    isMounted,
    precachedPreviewUrls,
  };
}
