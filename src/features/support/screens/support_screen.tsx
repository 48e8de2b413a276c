/*
 * Draws the support page: contact cards, quick links and a short list of app details. The contact
 * values and the link launcher come from the registry, and the version text from its own hook.
 * Both card lists are built anew on each render, and a click runs the card's open callback, which
 * goes through one launch helper. That helper reports a failed launch to the messenger shared with
 * the snack bar host at the bottom of the page.
 */
import { useMemo, type ReactNode } from 'react';
import { useProvider } from '../../../core/state/registry_context';
import { Icon, type IconName } from '../../../core/ui/icons';
import { PageScaffold } from '../../../core/ui/page_scaffold';
import { useAppVersionText } from '../../../core/ui/app_version_label';
import { AppSnackBar, SnackBarHost, SnackMessenger } from '../../../core/ui/app_snack_bar';
import { PRODUCT_NAME } from '../../../core/ui/app_logo';
import { SupportServices } from '../services/support_services';
import './support.css';

/**
 * The title is also the React key, so it must be unique within its list.
 */
interface ContactCard {
  title: string;
  subtitle: string;
  icon: IconName;
  open: () => void;
}

/** How to reach the business's support, and the app's name and version. */
export function SupportScreen({ onClose }: { onClose: () => void }): ReactNode {
  const { contacts, launcher } = useProvider(SupportServices);
  // Has no value until the version has loaded; the row then shows empty text instead of
  // disappearing.
  const version = useAppVersionText();
  // Kept across renders, because the launch callbacks and SnackBarHost must hold the same
  // messenger for a message to show up.
  const messenger = useMemo(() => new SnackMessenger(), []);

  // Resolving to false and rejecting both end in the same error message, so a failed link neither
  // passes silently nor leaves an unhandled rejection. The caller supplies the wording.
  const launch = (url: string, failure: string): void => {
    void launcher.open(url).then(
      (opened) => {
        if (!opened) AppSnackBar.error(messenger, failure);
      },
      () => AppSnackBar.error(messenger, failure),
    );
  };
  const launchUrl = (url: string): void => launch(url, `Could not open ${url}`);

  // Built inside the component because the callbacks close over the contacts and the launch
  // helper.
  const contactCards: ContactCard[] = [
    { title: 'Email Support', subtitle: contacts.email, icon: 'mail', open: () => launch(`mailto:${contacts.email}`, 'Could not open email client') },
    {
      title: 'Phone Support',
      subtitle: contacts.phone,
      icon: 'phone',
      // Strips everything but digits and plus signs for the tel link, while the subtitle keeps the
      // readable form: "+27 21 555 0101" is dialled as "tel:+27215550101".
      open: () => launch(`tel:${contacts.phone.replace(/[^\d+]/g, '')}`, 'Could not open phone dialer'),
    },
    { title: 'WhatsApp', subtitle: 'Mon\u2013Fri, 8am\u20135pm CAT', icon: 'chat', open: () => launchUrl(contacts.whatsappUrl) },
  ];
  const quickLinks: ContactCard[] = [
    { title: 'Send us a message', subtitle: 'Reach the team from the website', icon: 'mail', open: () => launchUrl(contacts.contactPage) },
    { title: 'Website', subtitle: `Visit ${contacts.websiteHost}`, icon: 'globe', open: () => launchUrl(contacts.website) },
  ];

  return (
    <PageScaffold title="Support" onBack={onClose} testId="support-screen">
      <main className="support-body">
        <section className="support-hero">
          <Icon name="support" size={64} />
          <h2>How can we help?</h2>
          <p>Our support team is here to assist you</p>
        </section>
        <SectionHeader text="Contact Us" />
        {contactCards.map((card) => (
          <ContactCardView key={card.title} card={card} />
        ))}
        <SectionHeader text="Quick Links" />
        {quickLinks.map((card) => (
          <ContactCardView key={card.title} card={card} />
        ))}
        <SectionHeader text="App Information" />
        <dl className="support-info">
          <InfoRow label="App Version" value={version ?? ''} />
          <InfoRow label="App Name" value={PRODUCT_NAME} />
          <InfoRow label="Developer" value="Varnel of Sale" />
        </dl>
      </main>
      <SnackBarHost messenger={messenger} />
    </PageScaffold>
  );
}

/**
 * Upper-cases the text itself rather than by style, so a text search has to look for "CONTACT US",
 * not "Contact Us".
 */
function SectionHeader({ text }: { text: string }): ReactNode {
  return <h3 className="support-section-title">{text.toUpperCase()}</h3>;
}

/**
 * The whole card is one button, so a click on the icon, title or subtitle bubbles up to the same
 * open callback.
 */
function ContactCardView({ card }: { card: ContactCard }): ReactNode {
  return (
    <button type="button" className="support-card" onClick={card.open}>
      <span className="support-card-icon">
        <Icon name={card.icon} size={22} />
      </span>
      <span className="support-card-text">
        <span className="support-card-title">{card.title}</span>
        <span className="support-card-subtitle">{card.subtitle}</span>
      </span>
      <Icon name="chevronRight" size={20} />
    </button>
  );
}

/**
 * Expects a dl around it: dt and dd pair the label with its value, and a div is allowed as their
 * group.
 */
function InfoRow({ label, value }: { label: string; value: string }): ReactNode {
  return (
    <div className="support-info-row">
      <dt>{label}</dt>
      <dd>{value}</dd>
    </div>
  );
}
