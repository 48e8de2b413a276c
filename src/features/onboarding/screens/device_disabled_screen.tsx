/** The disabled screen: an administrator switched this till off. */
import type { ReactNode } from 'react';
import { useProvider } from '../../../core/state/registry_context';
import { useCubit } from '../../../core/state/use_cubit';
import { DeviceCubit } from '../cubit/device_cubit';
import { DeviceDisabled, DeviceStatusChecking } from '../cubit/device_state';
import { Icon } from '../../../core/ui/icons';
import { RESET_NOTE } from './device_rejected_screen';
import { DeviceScreenFrame } from '../widgets/device_status_layout';

export const DisabledTexts = Object.freeze({
  title: 'Device Access Disabled',
  details: 'Status Details',
  help: 'Please contact your business administrator or support for assistance.',
  check: 'Check Status',
  reset: 'Reset App',
});

/**
 * The device's details come in as props and only the check button follows the live state, so the
 * text stays in place while a check runs.
 */
export function DeviceDisabledScreen({ deviceId, reason, businessName }: { deviceId: string; reason: string; businessName: string }): ReactNode {
  const device = useProvider(DeviceCubit);
  // True while the cubit reports a check under way. It disables the check button, so a second tap
  // cannot start another check, and puts a spinner in place of the icon. The reset button stays
  // enabled and acts without a confirmation.
  const checking = useCubit(device) instanceof DeviceStatusChecking;
  return (
    <DeviceScreenFrame>
      <div className="device-big-icon">
        <Icon name="block" size={88} />
      </div>
      <h1 className="device-title">{DisabledTexts.title}</h1>
      <p className="device-id-line tabular">ID: {deviceId}</p>
      <p className="device-business">{businessName}</p>
      <div className="device-card" data-tone="error">
        <div className="device-card-heading">
          <span>{DisabledTexts.details}</span>
        </div>
        <p className="device-card-text">{reason}</p>
      </div>
      <p className="device-text">{DisabledTexts.help}</p>
      <button type="button" className="btn btn-filled btn-block onb-tall" disabled={checking} onClick={() => void device.checkDeviceStatus()}>
        {checking ? <span className="onb-spinner" aria-hidden="true" /> : <Icon name="refresh" size={20} />}
        {DisabledTexts.check}
      </button>
      <button type="button" className="btn btn-outlined btn-block onb-tall" onClick={() => void device.resetDeviceRegistration()}>
        {DisabledTexts.reset}
      </button>
      <p className="device-note">{RESET_NOTE}</p>
    </DeviceScreenFrame>
  );
}

/**
 * Draws from the last settled state instead of the current one. A running check makes the current
 * state `DeviceStatusChecking`, and testing that would blank the page and unmount the screen with
 * its spinner.
 */
export function DeviceDisabledRoute(): ReactNode {
  const device = useProvider(DeviceCubit);
  // Called only for its subscription: the returned state is unused, but without the call a change
  // in `lastSettled` would not redraw the route.
  useCubit(device);
  const s = device.lastSettled;
  // Also narrows the type, which makes the three fields below available.
  if (!(s instanceof DeviceDisabled)) return null;
  return <DeviceDisabledScreen deviceId={s.deviceId} reason={s.reason} businessName={s.businessName} />;
}
