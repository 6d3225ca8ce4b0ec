// Settings of the build (Vite env), with local defaults. No secret is ever part of the client build.
const env = import.meta.env as Record<string, string | undefined>

const text = (name: string, fallback: string): string => env[name] || fallback

export const settings = {
  /** Address of the backend; the page's own origin by default. */
  backendUrl: text('VITE_BACKEND_URL', window.location.origin),
  /** The app version, compared with the update record and shown in the footer. */
  appVersion: text('VITE_APP_VERSION', '2.0.1'),
  /** Where "Please click ok to update App" sends each platform. */
  updateUrls: {
    ios: text('VITE_UPDATE_URL_IOS', 'https://apps.apple.com/app/zivaruv'),
    android: text('VITE_UPDATE_URL_ANDROID', 'https://play.google.com/store/apps/details?id=com.zivaruv.app'),
    electron: text('VITE_UPDATE_URL_ELECTRON', 'https://t.me/zivaruv/1'),
  },
  /** The footer's maker line. */
  makerLine: text('VITE_MAKER_LINE', 'Made by the Zivaruv team ©'),
}
