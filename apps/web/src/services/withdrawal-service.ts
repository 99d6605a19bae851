import { onAuthStateChanged, type Auth } from '@kovanta/client/auth';
import {
  collection,
  getDocs,
  limit,
  onSnapshot,
  orderBy,
  query,
  Timestamp,
  where,
  type Firestore,
  type Query,
  type QueryDocumentSnapshot,
} from '@kovanta/client/firestore';
import { Stream } from './stream';
import { AdminAccessService } from './admin-access';

export { AdminAccessService };

export const WITHDRAWAL_STATUSES = ['pending', 'approved', 'paid', 'declined'] as const;
export type WithdrawalStatus = (typeof WITHDRAWAL_STATUSES)[number];

/** A refusal of a payout request, in words the landlord is shown. */
export class WithdrawalSubmissionException extends Error {
  override name = 'WithdrawalSubmissionException';
}

/** One payout request as the app reads it. */
export interface WithdrawalRequest {
  readonly id: string;
  readonly userName: string;
  readonly userEmail: string;
  readonly contactNumber: string;
  readonly city: string;
  readonly upiId: string;
  readonly amount: number;
  readonly status: string;
  readonly createdAt: Date | null;
  readonly adminNote: string | null;
}

function text(data: Record<string, unknown>, key: string): string | null {
  const value = data[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new Error(`${key} is not text`);
  return value.trim();
}

export const WithdrawalRequest = {
  fromDoc(snapshot: QueryDocumentSnapshot): WithdrawalRequest {
    const data = snapshot.data() as Record<string, unknown>;
    const amount = data.amount;
    if (amount !== undefined && amount !== null && typeof amount !== 'number')
      throw new Error('amount is not a number');
    const createdAt = data.createdAt;
    return {
      id: snapshot.id,
      userName: text(data, 'userName') ?? '',
      userEmail: text(data, 'userEmail') ?? '',
      contactNumber: text(data, 'contactNumber') ?? '',
      city: text(data, 'city') ?? '',
      upiId: text(data, 'upiId') ?? '',
      amount: typeof amount === 'number' ? Math.trunc(amount) : 0,
      status: (text(data, 'status') ?? 'pending').toLowerCase() || 'pending',
      createdAt: createdAt instanceof Timestamp ? createdAt.toDate() : null,
      adminNote: text(data, 'adminNote'),
    };
  },
};

export interface WithdrawalSubmission {
  amount: number;
  city: string;
  contactNumber: string;
  upiId: string;
  email: string;
  name: string;
}

/** The administrator's decision on one request. */
export interface WithdrawalDecision {
  id: string;
  status: WithdrawalStatus;
  adminNote: string | null;
}

/** The server's answer to a submission it refused for the landlord's own reasons. */
export interface ServerRefusal {
  refused: string;
}

export interface WithdrawalServiceDeps {
  db: Firestore;
  auth: Auth;
  migrateUserIfNeeded(uid: string): Promise<void>;
  /**
   * The server's submission, which checks the balance, deducts it and creates the request in
   * one atomic step; resolves with the refusal's message when it refused.
   */
  submitOnServer(request: WithdrawalSubmission): Promise<ServerRefusal | null>;
  /**
   * The server's decision, which changes the status and note and, when a request is declined or
   * taken back from declined, gives the amount back or takes it off again, in one atomic step;
   * fails with the server's reason.
   */
  decideOnServer(decision: WithdrawalDecision): Promise<void>;
}

function listStream(source: Query): Stream<WithdrawalRequest[]> {
  return new Stream((sink) =>
    onSnapshot(
      source,
      (snapshot) => {
        try {
          sink.add(snapshot.docs.map((entry) => WithdrawalRequest.fromDoc(entry)));
        } catch (error) {
          sink.addError(error);
        }
      },
      (error) => sink.addError(error),
    ),
  );
}

const ended = <T>() => new Stream<T>((sink) => queueMicrotask(() => sink.close()));

/** Payout requests (`withdrawal_requests`): submission, the landlord's history and the administrator's review. */
export class WithdrawalService {
  constructor(private readonly deps: WithdrawalServiceDeps) {}

  private get col() {
    return collection(this.deps.db, 'withdrawal_requests');
  }

  private isAdmin(): boolean {
    return AdminAccessService.isWithdrawalAdmin(this.deps.auth.currentUser);
  }

  async submitWithdrawalRequest(request: WithdrawalSubmission): Promise<void> {
    const user = this.deps.auth.currentUser;
    if (!user) throw new Error('Not signed in');
    if (await this.userHasPendingRequest(user.uid)) {
      throw new WithdrawalSubmissionException(
        'You already have a pending withdrawal. Please wait for it to be processed.',
      );
    }
    await this.deps.migrateUserIfNeeded(user.uid);
    const refusal = await this.deps.submitOnServer(request);
    if (refusal) throw new WithdrawalSubmissionException(refusal.refused);
  }

  async userHasPendingRequest(uid: string): Promise<boolean> {
    const found = await getDocs(query(this.col, where('uid', '==', uid), where('status', '==', 'pending'), limit(1)));
    return !found.empty;
  }

  watchUserWithdrawals(uid: string): Stream<WithdrawalRequest[]> {
    return listStream(query(this.col, where('uid', '==', uid), orderBy('createdAt', 'desc'), limit(50)));
  }

  /** Whether the signed-in account is the administrator, on every sign-in and sign-out. */
  watchIsAdmin(): Stream<boolean> {
    return new Stream((sink) =>
      onAuthStateChanged(this.deps.auth, (user) => sink.add(AdminAccessService.isWithdrawalAdmin(user))),
    );
  }

  /** Whether the signed-in account is the administrator now. */
  get currentUserIsAdmin(): boolean {
    return this.isAdmin();
  }

  watchAllWithdrawalsAdmin(): Stream<WithdrawalRequest[]> {
    if (!this.isAdmin()) return ended();
    return listStream(query(this.col, orderBy('createdAt', 'desc'), limit(200)));
  }

  adminPendingCountStream(): Stream<number> {
    if (!this.isAdmin()) return ended();
    const pending = query(this.col, where('status', '==', 'pending'));
    return new Stream((sink) =>
      onSnapshot(
        pending,
        (snapshot) => sink.add(snapshot.size),
        (error) => sink.addError(error),
      ),
    );
  }

  async adminUpdateWithdrawal(adminNote: string | null, id: string, status: string): Promise<void> {
    if (!this.isAdmin()) throw new Error('Not authorized');
    const normalised = status.trim().toLowerCase() as WithdrawalStatus;
    if (!WITHDRAWAL_STATUSES.includes(normalised)) throw new Error('Invalid status');
    await this.deps.decideOnServer({ id, status: normalised, adminNote: adminNote === null ? null : adminNote.trim() });
  }
}
