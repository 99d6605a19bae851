/*
 * Holds the fixed texts of the help and feedback views: the feedback form in three languages, the
 * words for a star rating, the first line of a support chat and the list of common questions. The
 * form's texts are picked as one whole object per language, so a form never mixes two sets. The
 * rating words, the greeting and the questions exist in English only and take no language.
 */
import { mdiBellRing, mdiCloudUpload, mdiFlash, mdiFormatListBulleted, mdiReceiptText } from '@mdi/js';

/** The feedback form's texts in one language; the rating labels, field titles and submit label stay English. */
export interface FeedbackCopy {
  readonly validationMessage: string;
  readonly failureMessage: string;
  readonly successTitle: string;
  readonly successSubtitle: string;
  readonly formTitle: string;
  readonly feedbackHint: string;
  readonly improvementHint: string;
  readonly featureHint: string;
  readonly progressLabel: string;
}

/**
 * This set is also the fallback for every unknown language code. The type annotation on each of
 * the three sets makes a missing text a compile error, so a new field has to be filled in for all
 * of them.
 */
const EN: FeedbackCopy = {
  validationMessage: 'Please add a rating or write feedback before submitting.',
  failureMessage: 'Unable to submit feedback. Please try again.',
  successTitle: 'Thank you for your feedback ✨',
  successSubtitle: 'Your suggestions help us improve Kovanta.',
  formTitle: 'Rate Your Experience',
  feedbackHint: 'Tell us what worked well or what felt difficult.',
  improvementHint: 'Share anything that could make Kovanta smoother.',
  featureHint: 'Suggest features you would like us to build next.',
  progressLabel: 'Submitting feedback...',
};

/**
 * Words such as "feedback" and "features" stay in Latin script inside the Hindi sentences, and
 * likewise in the Marathi set.
 */
const HI: FeedbackCopy = {
  validationMessage: 'कृपया सबमिट करने से पहले रेटिंग दें या feedback लिखें।',
  failureMessage: 'Feedback सबमिट नहीं हो सका। कृपया फिर से कोशिश करें।',
  successTitle: 'आपके feedback के लिए धन्यवाद ✨',
  successSubtitle: 'आपके सुझाव Kovanta को बेहतर बनाने में मदद करते हैं।',
  formTitle: 'अपना अनुभव रेट करें',
  feedbackHint: 'बताइए क्या अच्छा लगा या क्या मुश्किल लगा।',
  improvementHint: 'Kovanta को और आसान बनाने के लिए कुछ भी साझा करें।',
  featureHint: 'वे features सुझाइए जो आप हमसे आगे बनवाना चाहेंगे।',
  progressLabel: 'Feedback सबमिट हो रहा है...',
};

const MR: FeedbackCopy = {
  validationMessage: 'कृपया सबमिट करण्यापूर्वी रेटिंग द्या किंवा feedback लिहा.',
  failureMessage: 'Feedback सबमिट करता आला नाही. कृपया पुन्हा प्रयत्न करा.',
  successTitle: 'तुमच्या feedback बद्दल धन्यवाद ✨',
  successSubtitle: 'तुमच्या सूचना Kovanta अधिक चांगले बनवण्यास मदत करतात.',
  formTitle: 'तुमचा अनुभव रेट करा',
  feedbackHint: 'काय चांगले वाटले किंवा काय अवघड वाटले ते सांगा.',
  improvementHint: 'Kovanta अधिक सोपे करण्यासाठी काहीही सुचवा.',
  featureHint: 'पुढे आम्ही कोणती features बनवावीत ते सुचवा.',
  progressLabel: 'Feedback सबमिट होत आहे...',
};

/** The form's texts for a locale's language code: "hi" Hindi, "mr" Marathi, anything else English. */
export function feedbackCopyFor(languageCode: string): FeedbackCopy {
  // The match is exact, so the caller passes the bare lower-case code: "hi" gives Hindi, while
  // "hi-IN" or "HI" falls through to English. The shared object itself is returned, not a copy.
  if (languageCode === 'hi') return HI;
  if (languageCode === 'mr') return MR;
  return EN;
}

/**
 * The order carries the meaning: the word for n stars stands at index n - 1, so the list runs from
 * worst to best.
 */
const RATING_LABELS = ['Poor', 'Needs Improvement', 'Good', 'Very Good', 'Excellent'] as const;

/** The words for a star count; none for 0 or anything outside 1 to 5. */
export function ratingLabel(rating: number): string | null {
  // Four stars read index 3, "Very Good"; 0, 6 and 4.5 give null. The checks are what make the
  // non-null assertion hold, since 0 would otherwise read index -1 and 4.5 index 3.5, both
  // undefined.
  return Number.isInteger(rating) && rating >= 1 && rating <= 5 ? RATING_LABELS[rating - 1]! : null;
}

/**
 * The space at the end keeps words added after the greeting apart from its full stop.
 */
export const SUPPORT_CHAT_GREETING = 'Hi Support Team, I need help with Kovanta. ';

export interface FaqItemData {
  readonly icon: string;
  readonly question: string;
  readonly answer: string;
}

/**
 * The readonly type stops callers from sorting or adding entries at compile time; nothing freezes
 * the array at run time.
 */
export const FAQ_ITEMS: readonly FaqItemData[] = [
  {
    icon: mdiReceiptText,
    question: 'How billing works?',
    answer:
      'Create/confirm tenant rent cycles, add bills for rooms, and use generated reports to track due and paid status. Payments keep receipts and records consistent.',
  },
  {
    icon: mdiFlash,
    question: 'How electricity calculation works?',
    answer:
      'Use meter readings per cycle, confirm units, and let the app calculate charges based on your configured electricity plan. The report view shows breakdown per period.',
  },
  {
    icon: mdiFormatListBulleted,
    question: 'How reports work?',
    answer:
      'Reports summarize billing, due amounts, and payment history across selected cycles. Use them to review tenant status and download/print receipts when needed.',
  },
  {
    icon: mdiCloudUpload,
    question: 'How backups work?',
    answer:
      'Your data syncs securely to the cloud. This helps keep tenant records, bills, and notifications consistent across devices. Keep your app up to date for best reliability.',
  },
  {
    icon: mdiBellRing,
    question: 'How notifications work?',
    answer:
      'Notifications are tied to settings and the reminder schedule. Ensure permissions are enabled so the right reminders arrive at the right time.',
  },
];
