/*
 * Checks a feedback form, then stores it with the sender's identity and the installed version.
 * Problems with the form, the sign-in or the write surface as a FeedbackException whose message
 * can be shown as it is. Store errors are translated by their code first, so the raw error text
 * doesn't reach the user.
 */
import type { Auth } from '@kovanta/client/auth';
import { collection, doc, FirestoreError, serverTimestamp, setDoc, type Firestore } from '@kovanta/client/firestore';
import { readBuildPackageInfo, type PackageInfo } from '../platform/package-info';
import { cleanLimited, installedVersion, resolveUserName } from './support-identity';

export const NOTHING_TO_SUBMIT_MESSAGE = 'Please add a rating or write feedback before submitting.';
export const FEEDBACK_SIGN_IN_MESSAGE = 'Please sign in to submit feedback.';
const UNABLE_MESSAGE = 'Unable to submit feedback right now. Please try again shortly.';

/** A failure of a feedback submission, with the message the screen shows. */
export class FeedbackException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FeedbackException';
  }
}

/** The user's message for a refused write. */
export function feedbackFailureMessage(error: unknown): string {
  // The store's refusals carry its error code, whichever layer of the SDK raised them.
  const code = error instanceof FirestoreError ? error.code : (error as { code?: unknown } | null)?.code;
  // A thrown null or a value without a code gives undefined here and falls to the general message.
  switch (code) {
    case 'permission-denied':
      return 'Feedback could not be saved. Please sign in again and try once more.';
    case 'unavailable':
    case 'deadline-exceeded':
      return 'Network is taking longer than usual. Please check your connection and try again.';
    case 'unauthenticated':
      return FEEDBACK_SIGN_IN_MESSAGE;
    case 'invalid-argument':
    case 'failed-precondition':
      return 'Feedback details are incomplete. Please review and try again.';
    default:
      return UNABLE_MESSAGE;
  }
}

export interface FeedbackServiceDeps {
  db: Firestore;
  auth: Auth;
  readPackageInfo?: () => Promise<PackageInfo>;
}

/**
 * The rating is stored as passed, so keeping it within range is up to the caller; only 0 gets
 * special treatment.
 */
export interface FeedbackSubmission {
  /** 0 for no rating, else 1 to 5. */
  rating: number;
  feedbackMessage: string;
  improvementSuggestion: string;
  featureIdea: string;
}

/** Stores each submission of the feedback form as a new `feedback/{autoId}` document. */
export class FeedbackService {
  private readonly deps: FeedbackServiceDeps;

  constructor(deps: FeedbackServiceDeps) {
    this.deps = deps;
  }

  async submitFeedback({ rating, feedbackMessage, improvementSuggestion, featureIdea }: FeedbackSubmission) {
    // The emptiness check below and the stored document both use these cleaned texts, not the raw
    // input.
    const texts = {
      feedbackMessage: cleanLimited(feedbackMessage, 2000),
      improvementSuggestion: cleanLimited(improvementSuggestion, 2000),
      featureIdea: cleanLimited(featureIdea, 2000),
    };
    // A rating alone or a single text is enough: rating 4 with three empty texts passes, rating 0
    // with them is refused. This comes before the sign-in check, so an empty form gets this
    // message even when signed out.
    if (rating === 0 && Object.values(texts).every((text) => text === '')) {
      throw new FeedbackException(NOTHING_TO_SUBMIT_MESSAGE);
    }
    const user = this.deps.auth.currentUser;
    if (!user) throw new FeedbackException(FEEDBACK_SIGN_IN_MESSAGE);
    const version = await installedVersion(this.deps.readPackageInfo ?? readBuildPackageInfo);
    const email = cleanLimited(user.email ?? '', 120);
    try {
      // Calling doc on a collection without an id generates a new one, so submitting the same form
      // twice makes two documents instead of overwriting the first.
      await setDoc(doc(collection(this.deps.db, 'feedback')), {
        uid: user.uid,
        userName: cleanLimited(resolveUserName(user, 'Unknown User'), 80),
        userEmail: email === '' ? 'No email' : email,
        rating,
        ...texts,
        ...version,
        createdAt: serverTimestamp(),
        status: 'new',
      });
    } catch (error) {
      throw new FeedbackException(feedbackFailureMessage(error));
    }
  }
}
