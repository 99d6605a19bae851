import type { ReactNode } from 'react';

/**
 * The area of a sign-in screen's e-mail form: it opens and closes with a size animation, and
 * its fields exist only while it is open.
 */
export function EmailFormReveal({ open, id, children }: { open: boolean; id: string; children: ReactNode }) {
  return (
    <div className={`k-signin-reveal${open ? ' k-signin-reveal--open' : ''}`} id={id}>
      <div className="k-signin-reveal__inner">{open ? <div className="k-signin-form">{children}</div> : null}</div>
    </div>
  );
}

/** Two thin lines with a word ("OR") between them. */
export function OrDivider({ text }: { text: string }) {
  return (
    <div className="k-signin-or" role="separator">
      {text}
    </div>
  );
}
