/**
 * Where the business's support is reached (build settings, with the defaults below):
 *   VITE_SUPPORT_EMAIL    the support e-mail address (also used by the device status screens)
 *   VITE_SUPPORT_PHONE    the support telephone number, as dialled
 *   VITE_SUPPORT_WEBSITE  the support website; its contact page is "<website>/contact"
 * The messaging link is a WhatsApp chat with the support number.
 */

export interface SupportContacts {
  readonly email: string;
  readonly phone: string;
  readonly whatsappUrl: string;
  readonly website: string;
  readonly contactPage: string;
  /** The website's host name, as the "Website" card shows it. */
  readonly websiteHost: string;
}

const DEFAULTS = {
  VITE_SUPPORT_EMAIL: 'support@varnel.example',
  VITE_SUPPORT_PHONE: '+1 555 010 0199',
  VITE_SUPPORT_WEBSITE: 'https://varnel.example',
} as const;

type SettingName = keyof typeof DEFAULTS;

function setting(name: SettingName, env: Record<string, unknown> | undefined): string {
  const value = env?.[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : DEFAULTS[name];
}

export function supportContactsFrom(env: Record<string, unknown> | undefined): SupportContacts {
  const email = setting('VITE_SUPPORT_EMAIL', env);
  const phone = setting('VITE_SUPPORT_PHONE', env);
  const website = setting('VITE_SUPPORT_WEBSITE', env).replace(/\/+$/, '');
  let websiteHost = website;
  try {
    websiteHost = new URL(website).host;
  } catch {
    // A setting that is not an address is shown as it is.
  }
  return {
    email,
    phone,
    whatsappUrl: `https://wa.me/${phone.replace(/\D/g, '')}`,
    website,
    contactPage: `${website}/contact`,
    websiteHost,
  };
}

export const SUPPORT_CONTACTS: SupportContacts = supportContactsFrom(import.meta.env as Record<string, unknown> | undefined);
