import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import './FloatingNotice.css';

export type NoticeTone = 'error' | 'success' | 'progress';

export interface NoticeRequest {
  text: string;
  tone: NoticeTone;
  /** How long it stays; 4 s by default. */
  durationMs?: number;
}

export interface FloatingNotices {
  show(notice: NoticeRequest): void;
  hide(): void;
}

const NoticesContext = createContext<FloatingNotices>({ show: () => undefined, hide: () => undefined });

/** The floating notices of the screen below: one at a time, a new one replacing the shown one. */
export function useFloatingNotices(): FloatingNotices {
  return useContext(NoticesContext);
}

/** Shows the notices its children ask for at the bottom of the screen, announced to screen readers. */
export function FloatingNoticeHost({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<(NoticeRequest & { id: number }) | null>(null);
  const counter = useRef(0);
  const show = useCallback((notice: NoticeRequest) => setShown({ ...notice, id: ++counter.current }), []);
  const hide = useCallback(() => setShown(null), []);
  const api = useMemo(() => ({ show, hide }), [show, hide]);

  useEffect(() => {
    if (!shown) return;
    const timer = setTimeout(() => setShown((now) => (now?.id === shown.id ? null : now)), shown.durationMs ?? 4000);
    return () => clearTimeout(timer);
  }, [shown]);

  return (
    <NoticesContext.Provider value={api}>
      {children}
      <div className="k-floating-notice__region" role="status" aria-live="polite">
        {shown && (
          <div key={shown.id} className={`k-floating-notice k-floating-notice--${shown.tone}`}>
            {shown.tone === 'progress' && <span className="k-floating-notice__spinner" aria-hidden="true" />}
            <span>{shown.text}</span>
          </div>
        )}
      </div>
    </NoticesContext.Provider>
  );
}
