/*
 * Offers PIN setup on a full page and turns each of the two buttons into a call on auth or a
 * pushed page. Declining marks the setup complete at once. Accepting pushes PinSetupScreen, waits
 * for that page to be left, then reads a local flag that the screen's onPinSet callback may have
 * set. When a PIN was set, nothing here calls markPinSetupComplete.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { useOptionalAppRouter } from '../../../core/router/router_view';
import { useProvider } from '../../../core/state/registry_context';
import { useViewport } from '../../../core/theme/theme_provider';
import { Icon } from '../../../core/ui/icons';
import { PinScreensServices } from '../services/pin_screens_services';
import { PinSetupScreen } from '../screens/pin_setup_screen';
import './pin_setup_dialog.css';

/** A full page that offers setting up a PIN now or later. */
export function PinSetupDialog(): ReactNode {
  const { auth } = useProvider(PinScreensServices);
  const router = useOptionalAppRouter();
  const viewport = useViewport();
  const mounted = useRef(true);
  useEffect(() => {
    // React's StrictMode runs an effect, its cleanup and the effect again in development while the
    // ref keeps its value. Without this line the ref would stay false after that, and coming back
    // without a PIN would mark nothing.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const _skipPinSetup = (): void => {
    void auth.markPinSetupComplete();
  };

  const _setupPin = async (): Promise<void> => {
    if (router === null) return;
    // A plain local is enough: the callback and the code after the await share it, and each press
    // starts again from false.
    let pinSet = false;
    await router.push(() => (
      <PinSetupScreen
        onPinSet={() => {
          pinSet = true;
        }}
      />
    ));
    // Back from the set-up screen without a PIN: the same as "Maybe Later".
    if (!pinSet && mounted.current) void auth.markPinSetupComplete();
  };

  const _buildBenefitItem = (text: string): ReactNode => (
    <li className="offer-benefit" key={text}>
      <Icon name="checkCircle" size={20} />
      <span>{text}</span>
    </li>
  );

  return (
    <div className="offer-page" style={{ padding: viewport.padding }}>
      <div className="offer-column">
        <div className="offer-icon">
          <Icon name="lock" size={44} strokeWidth={1.6} />
        </div>
        <h1 className="offer-title">Set Up PIN Code</h1>
        <p className="offer-text">Would you like to set up a PIN code for faster sign in?</p>
        <ul className="offer-benefits">
          {_buildBenefitItem('Quick and secure access')}
          {_buildBenefitItem('No need to enter email and password')}
          {_buildBenefitItem('Can be changed or disabled later')}
        </ul>
        <div className="offer-buttons">
          <button type="button" className="btn btn-outlined" onClick={_skipPinSetup}>
            Maybe Later
          </button>
          <button type="button" className="btn btn-filled" onClick={() => void _setupPin()}>
            <Icon name="lock" size={20} />
            Set Up PIN
          </button>
        </div>
      </div>
    </div>
  );
}
