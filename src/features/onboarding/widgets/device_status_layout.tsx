/** The layout of the screens that tell where this till stands with its business (waiting, refused). */
import type { ReactNode } from 'react';
import { AppLogo, PRODUCT_NAME } from '../../../core/ui/app_logo';
import { AppVersionLabel } from '../../../core/ui/app_version_label';
import { Icon, type IconName } from '../../../core/ui/icons';
import './onboarding.css';

export interface DeviceStatusLayoutProps {
  logoHeight: number;
  badge: { icon: IconName; tone: 'primary' | 'error' };
  title: string;
  /** Set when the title itself takes the badge's tone. */
  titleTone?: 'error';
  body: string;
  /** The cards under the text: the device and what is known of its standing. */
  details: ReactNode;
  banner: { icon: IconName; text: string };
  actions: ReactNode;
}

export function DeviceStatusLayout({ logoHeight, badge, title, titleTone, body, details, banner, actions }: DeviceStatusLayoutProps): ReactNode {
  return (
    <DeviceScreenFrame>
      <AppLogo height={logoHeight} />
      <div className="device-badge" data-tone={badge.tone}>
        <Icon name={badge.icon} size={40} />
      </div>
      <h1 className="device-title" data-tone={titleTone}>
        {title}
      </h1>
      <p className="device-text">{body}</p>
      {details}
      <div className="device-banner">
        <Icon name={banner.icon} size={20} />
        <span>{banner.text}</span>
      </div>
      {actions}
    </DeviceScreenFrame>
  );
}

/** The column of a device standing screen, with the version under it. */
export function DeviceScreenFrame({ children }: { children: ReactNode }): ReactNode {
  return (
    <main className="device-screen">
      <div className="device-screen-column">{children}</div>
      <footer className="device-footer">
        <AppVersionLabel prefix={PRODUCT_NAME} textAlign="center" />
      </footer>
    </main>
  );
}

/** One labelled fact of the device card. */
export function DeviceInfoRow({ icon, label, value, tabular = false }: { icon: IconName; label: string; value: string; tabular?: boolean }): ReactNode {
  return (
    <div className="device-info-row">
      <Icon name={icon} size={18} />
      <span className="device-info-label">{label}:</span>
      <span className={tabular ? 'device-info-value tabular' : 'device-info-value'}>{value}</span>
    </div>
  );
}
