import type { ReactNode } from 'react';
import { Icon } from './icons';
import './page_scaffold.css';

export interface PageScaffoldProps {
  /** The centred heading of the app bar. */
  title: ReactNode;
  /** Shows the Back button when given; without it the bar keeps the button's space. */
  onBack?: () => void;
  /** What sits at the trailing end of the bar; an empty button-sized space when left out. */
  actions?: ReactNode;
  testId?: string;
  children?: ReactNode;
}

/** The frame of a pushed full-page screen: an app bar with Back, a centred title and trailing actions. */
export function PageScaffold({ title, onBack, actions, testId, children }: PageScaffoldProps): ReactNode {
  return (
    <div className="page-scaffold" data-testid={testId}>
      <header className="page-app-bar">
        {onBack ? (
          <button type="button" className="icon-button" aria-label="Back" onClick={onBack}>
            <Icon name="arrowBack" />
          </button>
        ) : (
          <span className="icon-button-space page-app-bar-space" />
        )}
        <h1 className="page-app-bar-title">{title}</h1>
        {actions ?? <span className="icon-button-space page-app-bar-space" />}
      </header>
      {children}
    </div>
  );
}
