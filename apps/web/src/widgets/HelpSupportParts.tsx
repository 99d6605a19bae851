/*
 * Draws the fixed sections of the help screen: a hero, a divider, section headings, the chat card
 * and the list of frequent questions. The chat card hands its tap to the caller, and the questions
 * come from `FAQ_ITEMS`. The state kept here is purely visual, a pressed flag for the chat card
 * and an open flag for each question. Sections with text carry `lang="en"`, so screen readers
 * pronounce them as English even when the app is set to another language.
 */
import { mdiChevronDown, mdiChevronRight, mdiFaceAgent, mdiShieldCheck } from '@mdi/js';
import { useId, useState } from 'react';
import { FAQ_ITEMS, type FaqItemData } from '../l10n/help-support-copy';
import { PremiumCardDecoration } from '../theme/premium-card-decoration';
import { Icon } from './Icon';

// The help screen's sections outside the feedback form; their texts are English in every language.

export function SupportHero() {
  return (
    <section className="k-help-hero" style={PremiumCardDecoration.glass} lang="en">
      <span className="k-help-blob k-help-blob--start" aria-hidden="true" />
      <span className="k-help-blob k-help-blob--end" aria-hidden="true" />
      <span className="k-help-badge">
        <Icon path={mdiFaceAgent} size={30} />
      </span>
      <h2 className="k-help-hero__title">Help &amp; Feedback</h2>
      <p className="k-help-hero__body">We’re here to help you manage properties seamlessly.</p>
      <span className="k-help-hero__trust">
        <Icon path={mdiShieldCheck} size={16} />
        Trusted support, responsive guidance
      </span>
    </section>
  );
}

export function PremiumSectionDivider() {
  return <hr className="k-help-divider" />;
}

export function SectionHeader({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <div className="k-help-section" lang="en">
      <h2 className="k-help-section__title">{title}</h2>
      <p className="k-help-section__subtitle">{subtitle}</p>
    </div>
  );
}

/** "Chat Support": shrinks a little while pressed and opens the chat. */
export function SupportActionCard({ onTap }: { onTap: () => void }) {
  // Follows the pointer, not the click. Leaving the button or a cancelled pointer, as when a touch
  // turns into scrolling, resets it as well; with pointer-up alone the card could stay shrunk
  // after the finger has slid away.
  const [pressed, setPressed] = useState(false);
  return (
    <button
      type="button"
      className={`k-help-action${pressed ? ' k-help-action--pressed' : ''}`}
      style={PremiumCardDecoration.glass}
      lang="en"
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      onClick={onTap}
    >
      <span className="k-help-badge k-help-badge--small">
        <Icon path={mdiFaceAgent} size={22} />
      </span>
      <span className="k-help-action__texts">
        <span className="k-help-action__title">Chat Support</span>
        <span className="k-help-action__subtitle">Secure in-app support with Kovanta team</span>
      </span>
      <Icon path={mdiChevronRight} size={22} className="k-help-action__chevron" />
    </button>
  );
}

/**
 * Open state lives in the card itself, so opening one question leaves the others as they are. The
 * answer stays in the page while closed, hidden from screen readers by `aria-hidden`, which means
 * `aria-controls` points at an existing element in both states.
 */
function FaqCard({ item }: { item: FaqItemData }) {
  const [open, setOpen] = useState(false);
  const answerId = useId();
  return (
    <div className={`k-help-faq${open ? ' k-help-faq--open' : ''}`} style={PremiumCardDecoration.glass}>
      <button
        type="button"
        className="k-help-faq__question"
        aria-expanded={open}
        aria-controls={answerId}
        onClick={() => setOpen((was) => !was)}
      >
        <span className="k-help-badge k-help-badge--square">
          <Icon path={item.icon} size={20} />
        </span>
        <span className="k-help-faq__text">{item.question}</span>
        <Icon path={mdiChevronDown} size={22} className="k-help-faq__chevron" />
      </button>
      <div id={answerId} className="k-help-faq__answer" aria-hidden={!open}>
        <p>{item.answer}</p>
      </div>
    </div>
  );
}

/** The frequent questions; each card opens and closes on its own. */
export function FaqAccordion() {
  // The question text is the React key, so two items with the same question would clash.
  return (
    <div className="k-help-faqs" lang="en">
      {FAQ_ITEMS.map((item) => (
        <FaqCard key={item.question} item={item} />
      ))}
    </div>
  );
}
