import { mdiArrowLeft } from '@mdi/js';
import type { ReactNode } from 'react';
import { useNavigator } from '../navigation';
import { Icon } from './Icon';
import './page-bar.css';

interface PageBarProps {
  title: string;
  /** A line under the title; the title is then a size smaller. */
  subtitle?: string;
  /** Drawn between the Back button and the title, such as an avatar. */
  leading?: ReactNode;
  /** A line under the bar, for a page whose content does not scroll under it. */
  divided?: boolean;
  lang?: string;
}

/** The bar of a page opened from a menu: Back, then the page's title. */
export function PageBar({ title, subtitle, leading, divided = false, lang }: PageBarProps) {
  const navigator = useNavigator();
  const heading = <h1 className="k-page-bar__title">{title}</h1>;
  return (
    <header className={divided ? 'k-page-bar k-page-bar--divided' : 'k-page-bar'} lang={lang}>
      <button type="button" className="k-page-bar__back" aria-label="Back" onClick={() => navigator.maybePop()}>
        <Icon path={mdiArrowLeft} />
      </button>
      {leading}
      {subtitle === undefined ? (
        heading
      ) : (
        <div className="k-page-bar__heading">
          {heading}
          <p className="k-page-bar__subtitle">{subtitle}</p>
        </div>
      )}
    </header>
  );
}
