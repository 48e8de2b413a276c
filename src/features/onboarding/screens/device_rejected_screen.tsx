/** The not-approved screen: the business refused (or removed) this till. */
import { useRef, type ReactNode } from 'react';
import { useProvider } from '../../../core/state/registry_context';
import { useCubit } from '../../../core/state/use_cubit';
import { AppDialog, useDialogContext } from '../../../core/ui/app_dialog';
import { mailtoLink } from '../../../platform/launcher/launcher';
import { DeviceCubit } from '../cubit/device_cubit';
import { DeviceRejected } from '../cubit/device_state';
import { OnboardingServices } from '../services/onboarding_services';
import { Icon } from '../../../core/ui/icons';
import { DeviceInfoRow, DeviceStatusLayout } from '../widgets/device_status_layout';
import { shortId } from './device_pending_screen';

/**
 * Exported because the disabled screen shows the same note under its own reset button.
 */
export const RESET_NOTE =
  'Note: Resetting the app only clears local data. To fully remove this device from the business, please ask your administrator to deregister it from the Admin App.';

export const RejectedTexts = Object.freeze({
  title: 'Not approved',
  body: 'Your admin reviewed your request to join and did not approve it.',
  reasonHeading: 'Reason given',
  banner: 'Contact your business administrator for assistance or try registering again.',
  tryAgain: 'Try Again',
  contact: 'Contact Support',
  dialogText: 'Ask your business administrator to approve you, or email us with the details below and we will help.',
  subject: 'Device registration rejected',
});

/** The support e-mail about a refused device: its id and the reason, and room for the person's own words. */
export function supportMailto(supportEmail: string, deviceId: string, reason: string): string {
  // Puts in the full id, not the shortened one from the screen. For id T1 and reason Duplicate the
  // body starts with "Device ID: T1", then "Reason: Duplicate", a blank line and the request to
  // describe what happened.
  return mailtoLink(
    supportEmail,
    RejectedTexts.subject,
    `Device ID: ${deviceId}\nReason: ${reason}\n\nPlease describe what you were doing:\n`,
  );
}

/** Asks whether to write to support about a refused device and, if so, opens the e-mail. */
export async function contactSupportAboutRefusal(
  dialogs: ReturnType<typeof useDialogContext>,
  services: OnboardingServices,
  deviceId: string,
  reason: string,
): Promise<void> {
  // The dialog repeats the full id and the reason, so a person without a mail app can still read
  // them out or copy them by hand.
  const yes = await AppDialog.confirm(
    dialogs,
    RejectedTexts.contact,
    `${RejectedTexts.dialogText}\n\nDevice ID: ${deviceId}\nReason: ${reason}`,
    'Email support',
    { cancelLabel: 'Close' },
  );
  // Closing the dialog ends here, before a link is built or the launcher is called.
  if (!yes) return;
  // Nothing is shown when no mail app takes the link.
  await services.launcher.open(supportMailto(services.supportEmail, deviceId, reason)).catch(() => false);
}

/**
 * Both ways on start here: Try Again resets the registration at once, without a question, and
 * Contact Support goes through the dialog first. The id is cut to 25 characters in its row, while
 * the support dialog and e-mail receive the whole one.
 */
export function DeviceRejectedScreen({ deviceId, reason }: { deviceId: string; reason: string }): ReactNode {
  const device = useProvider(DeviceCubit);
  const services = useProvider(OnboardingServices);
  const dialogs = useDialogContext();
  // A ref instead of state, because it changes at once. Two quick taps can come before the next
  // render, and the second would still see the old value of a state variable and open a second
  // dialog.
  const busy = useRef(false);

  const onContact = async (): Promise<void> => {
    if (busy.current) return;
    // Must be set before the first `await`; after it, another tap could already have passed the
    // test above.
    busy.current = true;
    try {
      await contactSupportAboutRefusal(dialogs, services, deviceId, reason);
    } finally {
      // In `finally`, so the button works again after a cancel, a sent mail or an error alike.
      // Without it one failure would leave the button dead until the screen is mounted anew.
      busy.current = false;
    }
  };

  return (
    <DeviceStatusLayout
      logoHeight={80}
      badge={{ icon: 'block', tone: 'error' }}
      title={RejectedTexts.title}
      titleTone="error"
      body={RejectedTexts.body}
      details={
        <>
          <div className="device-card">
            <DeviceInfoRow icon="tablet" label="Device ID" value={shortId(deviceId, 25)} tabular />
          </div>
          {reason !== '' && (
            <div className="device-card" data-tone="error">
              <div className="device-card-heading">
                <Icon name="info" size={18} />
                <span>{RejectedTexts.reasonHeading}</span>
              </div>
              <p className="device-card-text">{reason}</p>
            </div>
          )}
        </>
      }
      banner={{ icon: 'help', text: RejectedTexts.banner }}
      actions={
        <>
          <div className="device-spacer" />
          <button type="button" className="btn btn-filled btn-block onb-tall" onClick={() => void device.resetDeviceRegistration()}>
            <Icon name="refresh" size={20} />
            {RejectedTexts.tryAgain}
          </button>
          <p className="device-note">{RESET_NOTE}</p>
          <button type="button" className="btn btn-outlined btn-block onb-tall" onClick={() => void onContact()}>
            <Icon name="support" size={20} />
            {RejectedTexts.contact}
          </button>
        </>
      }
    />
  );
}

/**
 * Passes the refused device's data from the last settled state to the screen, so a passing state
 * in the cubit does not take the reason off the page.
 */
export function DeviceRejectedRoute(): ReactNode {
  const device = useProvider(DeviceCubit);
  // Needed for the redraw it causes, not for its value: `lastSettled` is a plain read and does not
  // notify React.
  useCubit(device);
  const s = device.lastSettled;
  // Once the device settles in another state, for example after Try Again, the route draws
  // nothing.
  if (!(s instanceof DeviceRejected)) return null;
  return <DeviceRejectedScreen deviceId={s.deviceId} reason={s.reason} />;
}
