import type { ReactNode } from 'react';
import type { Cubit } from '../state/cubit';
import { useCubit } from '../state/use_cubit';
import { Icon } from './icons';

/** What the button needs of the device settings holder. */
export interface FocusModeSettings extends Cubit<{ readonly focusMode: boolean }> {
  setFocusMode(on: boolean): Promise<void>;
}

/** An app-bar button that turns full-screen mode on and off. */
export function FocusModeButton({ settings }: { settings: FocusModeSettings }): ReactNode {
  const { focusMode } = useCubit(settings);
  const tooltip = focusMode ? 'Exit full screen' : 'Full screen';
  return (
    <button type="button" className="icon-button" title={tooltip} aria-label={tooltip} onClick={() => void settings.setFocusMode(!focusMode)}>
      <Icon name={focusMode ? 'fullscreenExit' : 'fullscreen'} />
    </button>
  );
}
