/** The building blocks of the wizard's steps: path cards, step header, info and error cards, trust strip. */
import type { ReactNode, Ref } from 'react';
import { Icon, type IconName } from '../../../core/ui/icons';
import './onboarding.css';

export function OnboardingPathCard({
  icon,
  title,
  subtitle,
  onTap,
  highlighted = false,
}: {
  icon: IconName;
  title: string;
  subtitle: string;
  onTap: () => void;
  highlighted?: boolean;
}): ReactNode {
  // The whole card is one button, so its parts are spans: block elements such as `div` are not
  // valid inside a button. The explicit type keeps a tap from submitting a form around it.
  // `data-highlighted` is written as "true" or "false", so a style rule has to match the value,
  // not just the attribute's presence.
  return (
    <button type="button" className="onb-path-card" data-highlighted={highlighted} onClick={onTap}>
      <span className="onb-path-card-tile">
        <Icon name={icon} size={22} />
      </span>
      <span className="onb-path-card-texts">
        <span className="onb-path-card-title">{title}</span>
        <span className="onb-path-card-subtitle">{subtitle}</span>
      </span>
      <span className="onb-path-card-arrow">
        <Icon name="arrowForward" size={20} />
      </span>
    </button>
  );
}

export function OnboardingStepHeader({ icon, title, subtitle }: { icon: IconName; title: string; subtitle: string }): ReactNode {
  return (
    <div className="onb-step-header">
      <div className="onb-step-header-badge">
        <Icon name={icon} size={32} />
      </div>
      <h2 className="onb-step-header-title">{title}</h2>
      <p className="onb-step-header-subtitle">{subtitle}</p>
    </div>
  );
}

export function OnboardingInfoCard({ message, icon }: { message: string; icon: IconName }): ReactNode {
  return (
    <div className="onb-info-card">
      <span className="onb-info-card-badge">
        <Icon name={icon} size={16} />
      </span>
      <span className="onb-info-card-text">{message}</span>
    </div>
  );
}

/** Nothing at all for an absent or empty message. */
export function OnboardingErrorCard({ message, cardRef }: { message: string | null | undefined; cardRef?: Ref<HTMLDivElement> }): ReactNode {
  // While there is no message the element does not exist, so `cardRef` has nothing to point at;
  // callers must expect null before they scroll to it or focus it. A message made only of blanks
  // is still shown.
  if (message === null || message === undefined || message === '') return null;
  return (
    <div className="onb-error-card" role="alert" ref={cardRef}>
      <Icon name="errorOutline" size={20} />
      <span>{message}</span>
    </div>
  );
}

/**
 * The icon name doubles as the React key in the strip, so no two entries may share an icon. HTML
 * folds a "\n" into a blank unless the style keeps line breaks, so the two-line texts depend on
 * the stylesheet.
 */
const TRUST: readonly { icon: IconName; text: string }[] = [
  { icon: 'lock', text: 'Secure &\nencrypted' },
  { icon: 'wifiOff', text: 'Works\noffline' },
  { icon: 'bolt', text: 'Setup in\nminutes' },
];

export function OnboardingTrustStrip(): ReactNode {
  return (
    <div className="onb-trust-strip">
      {TRUST.map((t) => (
        <div key={t.icon} className="onb-trust-item">
          <Icon name={t.icon} size={20} />
          <span>{t.text}</span>
        </div>
      ))}
    </div>
  );
}
