import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { BrandLogo } from './BrandLogo';
import { HalfOvalClipper } from './HalfOvalClipper';
import { signInFrameMetrics } from './sign-in-metrics';
import './sign-in.css';

export type SignInFrameLook = 'dark' | 'light';

/** The width the frame's panel gives its controls; they size themselves from it. */
const PanelWidthContext = createContext(360);

export function usePanelWidth(): number {
  return useContext(PanelWidthContext);
}

function readViewport() {
  if (typeof window === 'undefined') return { width: 390, height: 844 };
  return { width: window.innerWidth, height: window.innerHeight };
}

function useViewportSize() {
  const [size, setSize] = useState(readViewport);
  useEffect(() => {
    const update = () => setSize(readViewport());
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return size;
}

export interface SignInFrameProps {
  /** Dark on the login and sign-up screens, light on the reset and verification screens. */
  look: SignInFrameLook;
  title: string;
  /** Name of the screen for tests and styles (`data-screen`). */
  screen: string;
  children: ReactNode;
}

/**
 * The frame the four sign-in screens share: a header with the logo and the application's
 * name, and a panel with an arched top holding the screen's title and content. Its colours
 * are its own, whatever theme the application is in.
 */
export function SignInFrame({ look, title, screen, children }: SignInFrameProps) {
  const { width, height } = useViewportSize();
  const metrics = signInFrameMetrics(width, height);
  const clip = HalfOvalClipper.getClip(width, metrics.panelHeight);
  return (
    <div className={`k-signin k-signin--${look}`} data-screen={screen}>
      <header className="k-signin__header" style={{ paddingTop: metrics.headerGap }}>
        <div className="k-signin__logo" style={{ width: metrics.logoSize, height: metrics.logoSize }}>
          <BrandLogo alt="" width={metrics.logoSize * 0.7} height={metrics.logoSize * 0.7} />
        </div>
        <p className="k-signin__name" style={{ fontSize: metrics.nameSize }}>
          Kovanta
        </p>
        {look === 'dark' ? <p className="k-signin__tagline">Manage Your Property Seamlessly</p> : null}
      </header>
      <section
        className="k-signin__panel"
        aria-labelledby={`k-signin-title-${screen}`}
        style={{ height: metrics.panelHeight, clipPath: `path('${clip}')` }}
      >
        <div className="k-signin__content" style={{ paddingTop: metrics.panelTopGap }}>
          <h1 className="k-signin__title" id={`k-signin-title-${screen}`}>
            {title}
          </h1>
          <PanelWidthContext.Provider value={width}>{children}</PanelWidthContext.Provider>
        </div>
      </section>
    </div>
  );
}
