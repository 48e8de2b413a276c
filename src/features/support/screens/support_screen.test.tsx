// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Registry } from '../../../core/state/registry';
import { RegistryProvider } from '../../../core/state/registry_context';
import { AppVersionProvider } from '../../../core/ui/app_version_label';
import { supportContactsFrom } from '../../../base/constants/support_contacts';
import { MemoryLinkLauncher } from '../../../platform/launcher/memory';
import { SupportServices } from '../services/support_services';
import { SupportScreen } from './support_screen';

// Unmounts the rendered tree after each test, so that screen queries do not also match text left
// over from the previous one.
afterEach(() => cleanup());

/**
 * The phone number has spaces and the website ends in a slash on purpose: the link tests below
 * expect both to be gone.
 */
const contacts = supportContactsFrom({
  VITE_SUPPORT_EMAIL: 'help@shop.example',
  VITE_SUPPORT_PHONE: '+27 21 555 0101',
  VITE_SUPPORT_WEBSITE: 'https://shop.example/',
});

/**
 * The registry is filled and sealed before rendering, because the screen looks up SupportServices
 * while it renders. The version source is passed in so that a test decides when it resolves.
 */
function show(launcher: MemoryLinkLauncher, version: () => Promise<string>): void {
  const registry = new Registry().value(SupportServices, new SupportServices(contacts, launcher)).seal();
  render(
    <RegistryProvider registry={registry}>
      <AppVersionProvider source={version}>
        <SupportScreen onClose={() => undefined} />
      </AppVersionProvider>
    </RegistryProvider>,
  );
}

/**
 * Goes from the label to its row and then to the row's dd element, whose implicit role is
 * "definition". This finds the value even while it is empty and has no text to search for.
 */
const versionValue = () => within(screen.getByText('App Version').parentElement!).getByRole('definition');

describe('SupportScreen', () => {
  it('shows the version once loaded, empty until then', async () => {
    // The promise executor replaces this placeholder when the version source is called, which lets
    // the test look at the screen before the version arrives.
    let resolve: (v: string) => void = () => undefined;
    show(new MemoryLinkLauncher(), () => new Promise((r) => (resolve = r)));
    expect(versionValue().textContent).toBe('');
    resolve('v1.2.0 (7)');
    expect(await screen.findByText('v1.2.0 (7)')).toBeTruthy();
  });

  // Titles are matched by their exact text, so a renamed card breaks its case here.
  it.each([
    ['Email Support', 'mailto:help@shop.example'],
    ['Phone Support', 'tel:+27215550101'],
    ['WhatsApp', 'https://wa.me/27215550101'],
    ['Send us a message', 'https://shop.example/contact'],
    ['Website', 'https://shop.example'],
  ])('"%s" opens %s', (title, url) => {
    const launcher = new MemoryLinkLauncher();
    show(launcher, async () => 'v1');
    fireEvent.click(screen.getByText(title));
    // No wait is needed, since the click handler calls the launcher synchronously; toEqual also
    // proves that just one link was opened.
    expect(launcher.opened).toEqual([url]);
  });

  it.each([
    ['Phone Support', 'Could not open phone dialer'],
    ['Email Support', 'Could not open email client'],
    ['Website', 'Could not open https://shop.example'],
  ])('"%s" that cannot be opened says "%s"', async (title, message) => {
    const launcher = new MemoryLinkLauncher();
    // Makes the launcher report that nothing was opened. The message appears only after that
    // promise settles, hence findByText below.
    launcher.result = false;
    show(launcher, async () => 'v1');
    fireEvent.click(screen.getByText(title));
    expect(await screen.findByText(message)).toBeTruthy();
  });

  it('names the website by its host and keeps en dashes in the hours', () => {
    show(new MemoryLinkLauncher(), async () => 'v1');
    expect(screen.getByText('Visit shop.example')).toBeTruthy();
    expect(screen.getByText('Mon\u2013Fri, 8am\u20135pm CAT')).toBeTruthy();
  });
});
