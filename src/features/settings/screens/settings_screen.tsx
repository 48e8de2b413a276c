/*
 * Renders the till's settings page over two state holders, one for the device settings and one for
 * the theme. A tap on the switch or a theme button calls a setter on its holder, and the new value
 * comes back through `useCubit` to redraw the page. The PIN change and the printers are left to
 * the caller through callbacks. Until the device settings have loaded, a spinner stands in for the
 * whole body, the theme choice included.
 */
import type { ReactNode } from 'react';
import { useProvider } from '../../../core/state/registry_context';
import { useCubit } from '../../../core/state/use_cubit';
import { Icon, type IconName } from '../../../core/ui/icons';
import { PageScaffold } from '../../../core/ui/page_scaffold';
import type { ThemeModeName } from '../repository/device_settings_store';
import { SettingsCubit } from '../cubit/settings_cubit';
import { ThemeCubit } from '../cubit/theme_cubit';
import './settings.css';

/**
 * The order here is the order of the buttons. `mode` serves as the React key, as the argument to
 * `setTheme` and as the value compared with `themeState.themeMode`, so it must be unique, and a
 * mode not listed here would leave no button checked.
 */
const THEME_CHOICES: readonly { mode: ThemeModeName; label: string }[] = [
  { mode: 'system', label: 'System' },
  { mode: 'light', label: 'Light' },
  { mode: 'dark', label: 'Dark' },
];

/** The till's own settings: full screen, theme, the PIN change and the printers. */
export function SettingsScreen({
  onClose,
  onChangePin,
  onConfigurePrinters,
}: {
  onClose: () => void;
  onChangePin: () => void;
  onConfigurePrinters: () => void;
}): ReactNode {
  // The holders are needed for their setters and the states for drawing; a value shown on screen
  // has to come from `state` or `themeState` so that a change redraws it.
  const settings = useProvider(SettingsCubit);
  const theme = useProvider(ThemeCubit);
  const state = useCubit(settings);
  const themeState = useCubit(theme);

  // Only `state.isLoading` gates the body; the theme has no loading check of its own. The switch
  // is a controlled input: it shows `state.focusMode`, so it moves only once `setFocusMode` has
  // changed the state. The setters' promises are dropped with `void`, so nothing here waits for
  // them or handles a failure.
  return (
    <PageScaffold title="Settings" onBack={onClose} testId="settings-screen">
      {state.isLoading ? (
        <main className="settings-center">
          <span className="spinner" aria-label="Loading" />
        </main>
      ) : (
        <main className="settings-body">
          <SectionHeader text="Appearance" />
          <SettingCard title="Full screen" description="Hide the phone's status and navigation bars">
            <label className="settings-switch-row">
              <span className="settings-switch-text">
                <span className="settings-switch-title">Full screen</span>
                <span className="settings-switch-subtitle">
                  Reclaims the space the system bars take. Also on the app bar while counting, transferring or ordering stock.
                </span>
              </span>
              <span className="switch">
                <input type="checkbox" role="switch" checked={state.focusMode} onChange={(e) => void settings.setFocusMode(e.target.checked)} />
                <span className="switch-track" />
                <span className="switch-thumb" />
              </span>
            </label>
          </SettingCard>
          <SettingCard title="Theme" description="Choose how the app looks">
            <div className="settings-segments" role="radiogroup" aria-label="Theme">
              {THEME_CHOICES.map(({ mode, label }) => (
                <button
                  key={mode}
                  type="button"
                  role="radio"
                  aria-checked={themeState.themeMode === mode}
                  className="settings-segment"
                  onClick={() => void theme.setTheme(mode)}
                >
                  {label}
                </button>
              ))}
            </div>
          </SettingCard>
          <SectionHeader text="Security" />
          <SettingCard title="Your PIN" description="Change the PIN you use to sign in">
            <LinkRow icon="lock" title="Change PIN" onClick={onChangePin} />
          </SettingCard>
          <SectionHeader text="Hardware Configuration" />
          <SettingCard title="Printer Settings" description="Manage thermal printers">
            <LinkRow icon="printer" title="Configure Printers" onClick={onConfigurePrinters} />
          </SettingCard>
        </main>
      )}
    </PageScaffold>
  );
}

/**
 * The upper-casing is done in the text itself and not by a style, so "Security" is in the page as
 * "SECURITY" and a lookup by text has to use that form.
 */
function SectionHeader({ text }: { text: string }): ReactNode {
  return <h2 className="settings-section-title">{text.toUpperCase()}</h2>;
}

/**
 * The title is also the section's accessible name, which lets a screen reader or a test find one
 * card among several.
 */
function SettingCard({ title, description, children }: { title: string; description: string; children: ReactNode }): ReactNode {
  return (
    <section className="settings-card" aria-label={title}>
      <h3 className="settings-card-title">{title}</h3>
      <p className="settings-card-description">{description}</p>
      {children}
    </section>
  );
}

function LinkRow({ icon, title, onClick }: { icon: IconName; title: string; onClick: () => void }): ReactNode {
  return (
    <button type="button" className="settings-link-row" onClick={onClick}>
      <Icon name={icon} size={22} />
      <span className="settings-link-title">{title}</span>
      <Icon name="chevronRight" size={20} />
    </button>
  );
}
