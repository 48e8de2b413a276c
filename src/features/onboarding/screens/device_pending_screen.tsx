/** The waiting-for-approval screen: the business, the device and the registration time, checked on a timer. */
import { useEffect, useRef, type ReactNode } from 'react';
import { useProvider } from '../../../core/state/registry_context';
import { useCubit } from '../../../core/state/use_cubit';
import { DateTimeUtils } from '../../../base/utils/date_time_utils';
import { AppDialog, useDialogContext } from '../../../core/ui/app_dialog';
import { AppSnackBar, SnackMessenger, SnackSeverity } from '../../../core/ui/app_snack_bar';
import { DeviceCubit } from '../cubit/device_cubit';
import { DeviceError, DevicePendingApproval, DeviceStatusChecking, type DeviceState } from '../cubit/device_state';
import { Icon } from '../../../core/ui/icons';
import { DeviceInfoRow, DeviceStatusLayout } from '../widgets/device_status_layout';
import { ApprovalPoller, type ApprovalPollerOptions } from './approval_poller';

export const PendingTexts = Object.freeze({
  title: 'Waiting for approval',
  body: 'This till is connected. Your admin just needs to approve your account before you can sell.',
  banner: 'This screen updates on its own as soon as they approve you.',
  check: 'Check Status',
  checking: 'Checking…',
  registerDifferent: 'Register Different Device',
  resetTitle: 'Reset Device Registration',
  resetMessage:
    'This will clear your current device registration and allow you to register a different device. You will need to re-enter your business and employee information.\n\n' +
    'Note: This only resets the local app. To fully deregister this device from the business, please ask your administrator to deregister it from the Admin App.\n\n' +
    'Are you sure?',
});

/** The id as shown in a narrow row: longer than `max` characters gives the first `max` and "...". */
export function shortId(id: string, max: number): string {
  // The dots come on top of `max`: with 20, an id of 36 characters becomes 23 characters long, and
  // one of exactly 20 is returned whole. The result is for display only, since two ids with the
  // same beginning look alike.
  return id.length > max ? `${id.slice(0, max)}...` : id;
}

export interface DevicePendingScreenProps {
  deviceId: string;
  businessName: string;
  registrationTime: Date;
  /** The poll's timings (tests shorten nothing; they drive fake timers). */
  pollerOptions?: ApprovalPollerOptions;
}

/**
 * The timer, the Check Status button and the Retry action all end in `checkDeviceStatus`, and its
 * outcome comes back through the cubit's state. The screen does not navigate by itself: it shows
 * the wait, reports errors and offers the reset.
 */
export function DevicePendingScreen({ deviceId, businessName, registrationTime, pollerOptions }: DevicePendingScreenProps): ReactNode {
  const device = useProvider(DeviceCubit);
  const messenger = useProvider(SnackMessenger);
  const dialogs = useDialogContext();
  const state = useCubit(device);
  const mounted = useRef(true);

  // One poller for the life of the screen; status checks do not restart it.
  const optionsRef = useRef(pollerOptions);
  // The poller and the error subscription share one lifetime. `state` is left out of the
  // dependencies on purpose: a check changes it, and a rebuilt poller would start counting from 0
  // and never get to the slow interval.
  useEffect(() => {
    mounted.current = true;
    // Shared by the poller and the Retry action. The guard is needed most for Retry, because a
    // snack bar can still be showing after this screen has gone.
    const refresh = async (): Promise<void> => {
      if (mounted.current) await device.checkDeviceStatus();
    };
    const poller = new ApprovalPoller(refresh, optionsRef.current);
    poller.start();
    // Errors are handled in a subscription, not during rendering, so the message is raised once
    // per emitted error and not again on each redraw.
    const stop = device.subscribe((s: DeviceState) => {
      if (!(s instanceof DeviceError) || !mounted.current) return;
      AppSnackBar.show(messenger, s.message, SnackSeverity.error, { label: 'Retry', onPressed: () => void refresh() });
    });
    // The flag goes down first, so whatever still calls `refresh` finds it false. `poller.stop()`
    // ends the timer but does not abort a check that is already running; that check finishes and
    // schedules nothing more.
    return () => {
      mounted.current = false;
      poller.stop();
      stop();
    };
  }, [device, messenger]);

  // Covers checks started by the timer as well as by the button, so the button also turns disabled
  // during the automatic ones.
  const checking = state instanceof DeviceStatusChecking;
  const onReset = async (): Promise<void> => {
    const yes = await AppDialog.confirm(dialogs, PendingTexts.resetTitle, PendingTexts.resetMessage, 'Reset', { destructive: true });
    // The dialog can stay open for a long time while the polling goes on. If the screen has been
    // left by the time of the answer, for instance after an approval, a late yes must not clear
    // the registration.
    if (yes && mounted.current) void device.resetDeviceRegistration();
  };

  return (
    <DeviceStatusLayout
      logoHeight={60}
      badge={{ icon: 'hourglass', tone: 'primary' }}
      title={PendingTexts.title}
      body={PendingTexts.body}
      details={
        <div className="device-card">
          <DeviceInfoRow icon="business" label="Business" value={businessName} />
          <DeviceInfoRow icon="tablet" label="Device ID" value={shortId(deviceId, 20)} />
          <DeviceInfoRow icon="clock" label="Registered" value={DateTimeUtils.format(registrationTime, "MMM d, yyyy 'at' h:mm a")} />
        </div>
      }
      banner={{ icon: 'info', text: PendingTexts.banner }}
      actions={
        <>
          <button type="button" className="btn btn-filled btn-block onb-tall" disabled={checking} onClick={() => void device.checkDeviceStatus()}>
            {checking ? <span className="onb-spinner" aria-hidden="true" /> : <Icon name="refresh" size={20} />}
            {checking ? PendingTexts.checking : PendingTexts.check}
          </button>
          <button type="button" className="btn btn-text btn-block" onClick={() => void onReset()}>
            <Icon name="logout" size={20} />
            {PendingTexts.registerDifferent}
          </button>
        </>
      }
    />
  );
}

/** The routed page: the waiting screen for the device holder's last settled state. */
export function DevicePendingRoute(): ReactNode {
  const device = useProvider(DeviceCubit);
  // Subscribes the route to the cubit; the value itself is not used, because a check under way
  // would hide the settled state that holds the device's data.
  useCubit(device);
  const s = device.lastSettled;
  // A settled state of another kind draws nothing, which unmounts the screen and so stops its
  // poller.
  if (!(s instanceof DevicePendingApproval)) return null;
  // No `pollerOptions` are passed, so the routed screen uses the poller's defaults of 10 s, 60 s
  // and 300 s.
  return <DevicePendingScreen deviceId={s.deviceId} businessName={s.businessName} registrationTime={s.registrationTime} />;
}
