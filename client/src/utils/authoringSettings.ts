// Build settings of the authoring screens (Vite env), with local defaults.
const env = import.meta.env as Record<string, string | undefined>
const text = (name: string, fallback: string): string => env[name] || fallback

export const authoringSettings = {
  /** The address that new document and exam links start with. */
  placeholderLink: text('VITE_PLACEHOLDER_LINK', 'https://www.google.com'),
  /** The public catalogue of the icon names that link items take. */
  iconCatalogueUrl: text('VITE_ICON_CATALOGUE_URL', 'https://fonts.google.com/icons'),
  /** The school's administration account on the chat service (second default support contact). */
  supportAdminUrl: text('VITE_SUPPORT_ADMIN_URL', 'https://t.me/zivaruv_admin'),
  /** The school's announcement channel on the chat service (third default support contact). */
  supportChannelUrl: text('VITE_SUPPORT_CHANNEL_URL', 'https://t.me/zivaruv'),
  /** The telephone number in the administration contact's note. */
  supportPhone: text('VITE_SUPPORT_PHONE', '012 345 678'),
}
