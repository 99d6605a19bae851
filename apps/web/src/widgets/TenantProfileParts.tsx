/*
 * Supplies the building blocks of the tenant profile: a labelled card, its heading, a loading
 * ring, an empty placeholder with one button, and a confirmation dialog. All but the dialog simply
 * draw their props; the dialog answers through the navigator, by popping itself with a boolean.
 */
import type { ReactNode } from 'react';
import { useNavigator } from '../navigation';
import { Icon } from './Icon';
import './tenant-profile-parts.css';

/** A translucent card of the tenant profile. */
export function GlassCard({
  children,
  tour,
  label,
}: {
  children: ReactNode;
  /**
   * Written to the data-tour attribute, which is left out altogether when this is undefined or
   * empty.
   */
  tour?: string | undefined;
  /**
   * Names the section for assistive technology and is not drawn; a visible heading has to be among
   * the children.
   */
  label: string;
}) {
  return (
    <section className="k-tprofile-card" aria-label={label} {...(tour ? { 'data-tour': tour } : {})}>
      {children}
    </section>
  );
}

export function SectionTitle({ icon, title }: { icon: string; title: string }) {
  return (
    <h2 className="k-tprofile-card__title">
      <Icon path={icon} size={20} className="k-tprofile-card__title-icon" />
      {title}
    </h2>
  );
}

/** What a live section shows while its first value is on its way. */
export function SectionSpinner() {
  return (
    <div className="k-tprofile-card__spinner-wrap">
      <span className="k-tprofile-card__spinner" role="progressbar" aria-label="Loading" />
    </div>
  );
}

/**
 * The button is not optional, so this suits sections where the user can act on the emptiness at
 * once.
 */
export function EmptyState(props: {
  icon: string;
  title: string;
  subtitle: string;
  buttonLabel: string;
  onPress: () => void;
}) {
  return (
    <div className="k-tprofile-empty">
      <Icon path={props.icon} size={48} className="k-tprofile-empty__icon" />
      <p className="k-tprofile-empty__title">{props.title}</p>
      <p className="k-tprofile-empty__subtitle">{props.subtitle}</p>
      <button type="button" className="k-tprofile-empty__button" onClick={props.onPress}>
        {props.buttonLabel}
      </button>
    </div>
  );
}

/** A question with "Cancel" and a red confirming action; closes with true only for the latter. */
export function ConfirmDialog(props: { title: string; message: string; cancel: string; confirm: string }) {
  // The result goes to whoever opened the dialog. Cancel holds the initial focus, so pressing
  // Enter straight away answers false rather than confirming.
  const navigator = useNavigator();
  return (
    <div className="k-tprofile-dialog" aria-label={props.title}>
      <h2 className="k-tprofile-dialog__title">{props.title}</h2>
      <p className="k-tprofile-dialog__message">{props.message}</p>
      <div className="k-tprofile-dialog__actions">
        <button type="button" className="k-tprofile-dialog__cancel" autoFocus onClick={() => navigator.pop(false)}>
          {props.cancel}
        </button>
        <button type="button" className="k-tprofile-dialog__confirm" onClick={() => navigator.pop(true)}>
          {props.confirm}
        </button>
      </div>
    </div>
  );
}
