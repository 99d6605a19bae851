/*
 * Draws the feedback part of the help screen and the dialog that follows a successful submission.
 * The form keeps no state of its own: the rating, the texts and the flags for a running submission
 * and for the banner come in through one HelpSupportScreenState object. Taps and edits go back
 * through that object's functions, and the state change renders the form again with the new
 * values. The dialog stands apart from that state and needs only the copy and the navigator.
 */
import {
  mdiCheckCircle,
  mdiCommentTextOutline,
  mdiCreation,
  mdiLightbulbOnOutline,
  mdiSend,
  mdiStar,
  mdiStarOutline,
  mdiTune,
} from '@mdi/js';
import { useId } from 'react';
import { useNavigator } from '../navigation';
import type { FeedbackField, HelpSupportScreenState } from './HelpSupportScreen';
import { ratingLabel, type FeedbackCopy } from '../l10n/help-support-copy';
import { PremiumCardDecoration } from '../theme/premium-card-decoration';
import { Icon } from '../widgets/Icon';
import { ControlledTextArea } from '../widgets/ControlledField';

/** The most a feedback field takes. */
export const FEEDBACK_FIELD_MAX = 1200;

/**
 * The label doubles as the test for a rating: without one the panel shows "--" and the invitation
 * to tap a star. With one, a rating of 4 reads "4.0"; the ".0" is fixed text, as ratings are whole
 * stars. The live region lets a screen reader announce the change, because the tap lands on a
 * button outside this panel.
 */
function RatingScorePanel({ rating }: { rating: number }) {
  const label = ratingLabel(rating);
  return (
    <div className="k-feedback-score" lang="en" aria-live="polite">
      <span className="k-feedback-score__value">{label ? `${rating}.0` : '--'}</span>
      <span className="k-feedback-score__texts">
        <span className="k-feedback-score__label">{label ?? 'Tap a star to rate'}</span>
        <span className="k-feedback-score__hint">
          {label ? 'Thanks. Add a note so we can improve faster.' : 'Your rating helps us prioritize what matters.'}
        </span>
      </span>
    </div>
  );
}

/**
 * Binds one text area to one key of state.texts. The field prop picks both the value shown and the
 * key that setText writes, so the uses in the card share this code without touching each other's
 * text.
 */
function FeedbackTextField({
  field,
  title,
  icon,
  lines,
  hint,
  state,
}: {
  field: FeedbackField;
  title: string;
  icon: string;
  /**
   * Sets the visible height only; the length limit is the same for every field.
   */
  lines: number;
  hint: string;
  state: HelpSupportScreenState;
}) {
  // Several of these fields are on the page at once, so a fixed id would clash and a click on a
  // label could focus the wrong text area.
  const id = useId();
  return (
    <div className="k-feedback-field">
      <label className="k-feedback-field__title" htmlFor={id} lang="en">
        <Icon path={icon} size={18} />
        {title}
      </label>
      <ControlledTextArea
        id={id}
        className="k-feedback-field__input"
        rows={lines}
        maxLength={FEEDBACK_FIELD_MAX}
        placeholder={hint}
        value={state.texts[field]}
        disabled={state.submitting}
        onChange={(event) => state.setText(field, event.currentTarget.value)}
      />
    </div>
  );
}

/** The rating, the three texts and the submit button, with the thank-you banner above them. */
export function FeedbackFormCard({ state }: { state: HelpSupportScreenState }) {
  // Texts from copy follow the UI language, while the literals below stay English; lang="en" marks
  // such text so that a screen reader pronounces it properly.
  const { copy } = state;
  // With a rating of 3, stars 1 to 3 pass the comparison and are drawn filled, 4 and 5 as
  // outlines; at 0 all are outlines. The banner stays in the markup and is switched by a class and
  // aria-hidden. Stars, fields and the submit button are disabled during a submission, so the
  // entries on screen stay those being sent.
  return (
    <section className="k-feedback" style={PremiumCardDecoration.glass}>
      <div
        className={`k-feedback-banner${state.successBanner ? ' k-feedback-banner--shown' : ''}`}
        aria-hidden={!state.successBanner}
      >
        <div className="k-feedback-banner__inner">
          <Icon path={mdiCheckCircle} size={24} />
          <span>
            <span className="k-feedback-banner__title">{copy.successTitle}</span>
            <span className="k-feedback-banner__subtitle">{copy.successSubtitle}</span>
          </span>
        </div>
      </div>
      <div className="k-feedback__head">
        <Icon path={mdiCreation} size={22} className="k-feedback__sparkle" />
        <span>
          <h3 className="k-feedback__title">{copy.formTitle}</h3>
          <p className="k-feedback__subtitle" lang="en">
            Help shape the next Kovanta update with your experience.
          </p>
        </span>
      </div>
      <RatingScorePanel rating={state.rating} />
      <div className="k-feedback-stars" role="group" aria-label="Rating">
        {[1, 2, 3, 4, 5].map((stars) => (
          <button
            key={stars}
            type="button"
            className={`k-feedback-star${stars <= state.rating ? ' k-feedback-star--filled' : ''}`}
            aria-label={`Rate ${stars} star`}
            aria-pressed={stars <= state.rating}
            disabled={state.submitting}
            onClick={() => state.chooseStar(stars)}
          >
            <Icon path={stars <= state.rating ? mdiStar : mdiStarOutline} size={34} />
          </button>
        ))}
      </div>
      <FeedbackTextField
        field="feedbackMessage"
        title="Feedback"
        icon={mdiCommentTextOutline}
        lines={4}
        hint={copy.feedbackHint}
        state={state}
      />
      <FeedbackTextField
        field="improvementSuggestion"
        title="Improvement Suggestions"
        icon={mdiTune}
        lines={3}
        hint={copy.improvementHint}
        state={state}
      />
      <FeedbackTextField
        field="featureIdea"
        title="Feature Ideas"
        icon={mdiLightbulbOnOutline}
        lines={3}
        hint={copy.featureHint}
        state={state}
      />
      <button
        type="button"
        className="k-feedback-submit"
        disabled={state.submitting}
        onClick={() => void state.submitFeedback()}
      >
        {state.submitting ? (
          <>
            <span className="k-feedback-submit__spinner" aria-hidden="true" />
            {copy.progressLabel}
          </>
        ) : (
          <>
            <Icon path={mdiSend} size={20} />
            <span lang="en">Submit Feedback</span>
          </>
        )}
      </button>
    </section>
  );
}

/** The thank-you dialog after a submission; Done or a tap outside closes it. */
export function FeedbackSuccessDialog({ copy }: { copy: FeedbackCopy }) {
  // The dialog is popped without a result, since submitFeedback does not wait for one.
  const navigator = useNavigator();
  return (
    // The glass style is see-through: an opaque surface lies under it.
    <div className="k-feedback-dialog">
      <div className="k-feedback-dialog__glass" style={PremiumCardDecoration.glass}>
        <span className="k-feedback-dialog__check">
          <Icon path={mdiCheckCircle} size={44} />
        </span>
        <h2 className="k-feedback-dialog__title">{copy.successTitle}</h2>
        <p className="k-feedback-dialog__subtitle">{copy.successSubtitle}</p>
        <button type="button" className="k-feedback-dialog__done" onClick={() => navigator.pop()} lang="en">
          Done
        </button>
      </div>
    </div>
  );
}
