/** The selling screen's catalogue sync indicator, update banner and missing-location banner. */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { ConnectivityState } from '../../../core/connectivity/connectivity_state';
import { Icon } from '../../../core/ui/icons';
import { PRODUCT_NAME } from '../../../core/ui/app_logo';
import { AuthAuthenticated, type AuthState } from '../../auth/cubit/auth_state';
import { ProductLoaded, ProductLoading, type ProductState } from '../cubit/product_state';
import './drawer.css';

export const SyncStatus = { upToDate: 'upToDate', stale: 'stale', syncing: 'syncing', offline: 'offline' } as const;
export type SyncStatus = (typeof SyncStatus)[keyof typeof SyncStatus];

/** First match wins: a reload in progress, then no connection, then an old catalogue. */
export function syncStatusOf(catalogue: ProductState, connectivity: ConnectivityState, now: Date): SyncStatus {
  if (catalogue instanceof ProductLoading || (catalogue instanceof ProductLoaded && catalogue.isSyncing)) return SyncStatus.syncing;
  if (!connectivity.isOnline) return SyncStatus.offline;
  if (catalogue instanceof ProductLoaded && catalogue.isSyncStaleAt(now)) return SyncStatus.stale;
  return SyncStatus.upToDate;
}

const TOOLTIPS: Record<SyncStatus, string> = {
  upToDate: 'Products up to date',
  stale: 'Products may be out of date. Tap to sync.',
  syncing: 'Syncing products...',
  offline: 'Offline — sales will sync when you reconnect',
};

export function SyncStatusIndicator({ status, onRefresh }: { status: SyncStatus; onRefresh: () => void }): ReactNode {
  return (
    <button type="button" className="icon-button sync-indicator" data-status={status} aria-label={TOOLTIPS[status]} title={TOOLTIPS[status]} onClick={onRefresh}>
      {status === 'syncing' ? <span className="sync-indicator-spinner" aria-hidden /> : <Icon name={status === 'offline' ? 'cloudOff' : status === 'stale' ? 'sync' : 'cloudDone'} size={22} />}
      {status === 'stale' && <span className="sync-indicator-dot" aria-hidden />}
    </button>
  );
}

export function MissingLocationBanner({ auth }: { auth: AuthState }): ReactNode {
  if (!(auth instanceof AuthAuthenticated) || auth.user.locationId !== '') return null;
  return (
    <div className="home-banner" data-kind="location" role="status">
      <Icon name="store" size={20} />
      <span className="home-banner-text">No location set for this device — stock levels are not being shown. Ask an admin to assign you to a location, then sign in again.</span>
    </div>
  );
}

/** A newer version of the app ready to take over: `install` runs it; false when it could not. */
export interface UpdateOffer {
  /** The backend's build number, recorded when dismissed; null for a new app shell found by the browser. */
  readonly version: string | null;
  install(): Promise<boolean> | boolean;
}

/**
 * Asks once, after its first showing, whether an update is on offer; "Update" installs it and
 * "Dismiss" hides it for good for that version.
 */
export function AppUpdateBanner({ findUpdate, dismiss }: { findUpdate: () => Promise<UpdateOffer | null>; dismiss: (version: string) => void }): ReactNode {
  const [offer, setOffer] = useState<UpdateOffer | null>(null);
  const asked = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  useEffect(() => {
    if (asked.current) return;
    asked.current = true;
    void findUpdate().then((u) => {
      if (shown.current && u !== null) setOffer(u);
    });
  }, [findUpdate]);
  if (offer === null) return null;
  return (
    <div className="home-banner" data-kind="update" role="status">
      <Icon name="upload" size={20} />
      <span className="home-banner-text">A new version of {PRODUCT_NAME} is available.</span>
      <button
        type="button"
        className="btn btn-text"
        onClick={() => {
          // A failure to install leaves the banner as it is.
          void Promise.resolve(offer.install()).catch(() => false);
        }}
      >
        Update
      </button>
      <button
        type="button"
        className="icon-button"
        aria-label="Dismiss"
        title="Dismiss"
        onClick={() => {
          setOffer(null);
          if (offer.version !== null) dismiss(offer.version);
        }}
      >
        <Icon name="close" size={20} />
      </button>
    </div>
  );
}
