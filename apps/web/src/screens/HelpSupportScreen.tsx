/*
 * Lays out the help screen and holds the state behind its feedback form. A submission runs from
 * the form's button through a check for empty input to the feedback service. Success clears the
 * form and brings up the banner and the dialog; failure keeps the entries and shows a snack bar.
 * The screen component creates the state once through the hook and hands the whole object to the
 * form.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useAppLocalizations } from '../l10n/app-localizations';
import { pageRoute, showDialog, useNavigator } from '../navigation';
import { FeedbackException, type FeedbackService } from '../services/feedback-service';
import { useIsMounted } from '../utils/use-mounted';
import { FeedbackFormCard, FeedbackSuccessDialog } from './HelpFeedbackForm';
import {
  FaqAccordion,
  PremiumSectionDivider,
  SectionHeader,
  SupportActionCard,
  SupportHero,
} from '../widgets/HelpSupportParts';
import { PageBar } from '../widgets/PageBar';
import { showSnackBar, snackBars } from '../widgets/shell-snack-bar';
import { feedbackCopyFor, SUPPORT_CHAT_GREETING } from '../l10n/help-support-copy';
import './help-support-screen.css';
import { useOwnFeature } from '../providers/app-services-context';

// The feedback form speaks the UI language; every other text here is English.

export type FeedbackField = 'feedbackMessage' | 'improvementSuggestion' | 'featureIdea';

/**
 * Serves as both the starting value and the reset after a success. It is shared, so it must not be
 * changed in place; setText copies before it writes.
 */
const NO_TEXTS: Record<FeedbackField, string> = { feedbackMessage: '', improvementSuggestion: '', featureIdea: '' };

/** How long the thank-you banner stays after a submission. */
const BANNER_MS = 4000;

export function useHelpSupportScreenState(languageCode: string, feedback: FeedbackService) {
  const navigator = useNavigator();
  const isMounted = useIsMounted();
  // 0 means that no star is chosen; the stars themselves give 1 to 5.
  const [rating, setRating] = useState(0);
  const [submitting, setSubmitting] = useState(false);
  const [successBanner, setSuccessBanner] = useState(false);
  const [texts, setTexts] = useState(NO_TEXTS);
  // A ref beside the submitting state, because it changes at once. The state is seen only after
  // the next render, so a second tap before that would get past a check of the state alone.
  const inFlight = useRef(false);
  // The refusal this screen shows, cleared by the next submit that succeeds.
  const notice = useRef<number | null>(null);
  const bannerTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(bannerTimer.current), []);
  const copy = feedbackCopyFor(languageCode);

  // Choosing a star begins a new entry, so the banner of the last one goes before its time is up.
  const chooseStar = useCallback((stars: number) => {
    setRating(stars);
    setSuccessBanner(false);
  }, []);

  const setText = useCallback((field: FeedbackField, value: string) => {
    setTexts((current) => ({ ...current, [field]: value }));
  }, []);

  const submitFeedback = useCallback(async () => {
    if (inFlight.current) return;
    // The trimmed copies are checked and sent, while the fields keep the text as typed, so a
    // failed try changes nothing on screen.
    const trimmed = {
      feedbackMessage: texts.feedbackMessage.trim(),
      improvementSuggestion: texts.improvementSuggestion.trim(),
      featureIdea: texts.featureIdea.trim(),
    };
    // A star or one non-blank text is enough: rating 0 with only spaces is refused, rating 4 with
    // three empty texts goes through.
    if (rating === 0 && Object.values(trimmed).every((text) => text === '')) {
      notice.current = showSnackBar(copy.validationMessage, { kind: 'error' });
      return;
    }
    inFlight.current = true;
    setSubmitting(true);
    try {
      await feedback.submitFeedback({ rating, ...trimmed });
      if (!isMounted()) return;
      // The refusal of an earlier try no longer holds.
      if (notice.current !== null) snackBars.hide(notice.current);
      notice.current = null;
      setTexts(NO_TEXTS);
      setRating(0);
      setSuccessBanner(true);
      // Not awaited: the finally block below can end the submitting state while the dialog is
      // still open.
      void showDialog(navigator, () => <FeedbackSuccessDialog copy={copy} />);
      // Without this, a second success 3 seconds after the first would lose its banner after 1
      // second, when the older timer fires.
      clearTimeout(bannerTimer.current);
      bannerTimer.current = setTimeout(() => {
        if (isMounted()) setSuccessBanner(false);
      }, BANNER_MS);
    } catch (error) {
      if (isMounted()) {
        // A FeedbackException carries its own text for the user; any other error gets the general
        // message from the copy.
        notice.current = showSnackBar(error instanceof FeedbackException ? error.message : copy.failureMessage, {
          kind: 'error',
        });
      }
    } finally {
      // Runs on every way out of the try, the early return included, so the lock cannot outlive
      // its submission.
      inFlight.current = false;
      if (isMounted()) setSubmitting(false);
    }
  }, [texts, rating, copy, feedback, navigator, isMounted]);

  const openSupportChat = useCallback(() => {
    void navigator.push(pageRoute(navigator.screen('supportChat', { prefilledText: SUPPORT_CHAT_GREETING })));
  }, [navigator]);

  return { copy, rating, submitting, successBanner, texts, chooseStar, setText, submitFeedback, openSupportChat };
}

/**
 * Derived from the hook's return value, so a member added there reaches the form's props without a
 * second declaration.
 */
export type HelpSupportScreenState = ReturnType<typeof useHelpSupportScreenState>;

/** The landlord's one place for help: the support chat, a rating with feedback, and frequent questions. */
export function HelpSupportScreen() {
  const l10n = useAppLocalizations();
  const feedback = useOwnFeature('support', (support) => support.createFeedback());
  const state = useHelpSupportScreenState(l10n.localeName, feedback);
  return (
    <div className="k-help" data-screen="help-support">
      <PageBar title="Help & Feedback" lang="en" />
      <main className="k-help__content">
        <SupportHero />
        <PremiumSectionDivider />
        <SectionHeader title="Quick Support" subtitle="Choose the fastest way to get assistance." />
        <div className="k-help-actions">
          <SupportActionCard onTap={state.openSupportChat} />
        </div>
        <PremiumSectionDivider />
        <SectionHeader title="Rate the App" subtitle="Share feedback, improvement suggestions, or feature ideas." />
        <FeedbackFormCard state={state} />
        <PremiumSectionDivider />
        <SectionHeader title="Frequently Asked Questions" subtitle="Quick answers to common questions." />
        <FaqAccordion />
        <p className="k-help__footer" lang="en">
          We usually reply within a few hours
        </p>
      </main>
    </div>
  );
}
