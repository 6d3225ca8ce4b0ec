// Icons by name. The names the layouts and the learner screens draw, and the screen kit's own icons, come as
// inline SVG in the script, so the first screens need no icon font. Any other name (a category's icon, a
// staff menu) is drawn from the kit's icon font, whose file the browser fetches only when such a name shows.
// The font's face and class are in the kit's whole stylesheet, not in the page's (see ./kit.ts).
import '@quasar/extras/material-icons/material-icons.css'
import {
  matAccountCircle,
  matAddShoppingCart,
  matArrowDropDown,
  matArticle,
  matAutoAwesomeMosaic,
  matBolt,
  matCall,
  matCampaign,
  matCategory,
  matChevronLeft,
  matClose,
  matCode,
  matContactPhone,
  matCreateNewFolder,
  matCreditCard,
  matDoneAll,
  matEmail,
  matEventAvailable,
  matHd,
  matHelp,
  matHome,
  matInfo,
  matLink,
  matLogin,
  matLogout,
  matMenuBook,
  matNetworkWifi,
  matNotifications,
  matPermIdentity,
  matPlayArrow,
  matPlayCircle,
  matPlayLesson,
  matRadioButtonChecked,
  matSchedule,
  matSchool,
  matSearch,
  matSearchOff,
  matSettings,
  matSkipNext,
  matSkipPrevious,
  matSlideshow,
  matSpeakerNotes,
  matStar,
  matStyle,
  matSupportAgent,
  matVerified,
  matVideocamOff,
  matVideoLibrary,
  matVisibility,
  matVisibilityOff,
  matWarning,
  matWarningAmber,
  matWorkspacePremium,
} from '@quasar/extras/material-icons'
import type { App } from 'vue'
import svgMaterialIcons from 'quasar/icon-set/svg-material-icons.js'
import { loadKitStyles } from './kit.ts'

const SVG_BY_NAME: Readonly<Record<string, string>> = {
  account_circle: matAccountCircle,
  add_shopping_cart: matAddShoppingCart,
  arrow_drop_down: matArrowDropDown,
  article: matArticle,
  auto_awesome_mosaic: matAutoAwesomeMosaic,
  bolt: matBolt,
  call: matCall,
  campaign: matCampaign,
  category: matCategory,
  chevron_left: matChevronLeft,
  close: matClose,
  code: matCode,
  contact_phone: matContactPhone,
  create_new_folder: matCreateNewFolder,
  credit_card: matCreditCard,
  done_all: matDoneAll,
  email: matEmail,
  event_available: matEventAvailable,
  hd: matHd,
  help: matHelp,
  home: matHome,
  info: matInfo,
  link: matLink,
  login: matLogin,
  logout: matLogout,
  menu_book: matMenuBook,
  network_wifi: matNetworkWifi,
  notifications: matNotifications,
  perm_identity: matPermIdentity,
  play_arrow: matPlayArrow,
  play_circle: matPlayCircle,
  play_lesson: matPlayLesson,
  radio_button_checked: matRadioButtonChecked,
  schedule: matSchedule,
  school: matSchool,
  search: matSearch,
  search_off: matSearchOff,
  settings: matSettings,
  skip_next: matSkipNext,
  skip_previous: matSkipPrevious,
  slideshow: matSlideshow,
  speaker_notes: matSpeakerNotes,
  star: matStar,
  style: matStyle,
  support_agent: matSupportAgent,
  verified: matVerified,
  video_library: matVideoLibrary,
  videocam_off: matVideocamOff,
  visibility: matVisibility,
  visibility_off: matVisibilityOff,
  warning: matWarning,
  warning_amber: matWarningAmber,
  workspace_premium: matWorkspacePremium,
}

/** The names the kit draws from the icon font's ligatures (not an SVG path, a picture or another icon set). */
const FONT_NAME = /^[a-z][a-z0-9_]*$/

/** A bundled name becomes its SVG; any other falls through to the icon font, whose rules come with the whole sheet. */
export function iconMapFn(name: string): { icon: string } | undefined {
  if (Object.hasOwn(SVG_BY_NAME, name)) return { icon: SVG_BY_NAME[name] }
  if (FONT_NAME.test(name)) void loadKitStyles()
  return undefined
}

/** Installed after the screen kit: its own icons (dialogs, menus, steppers, editors) as SVG, and the names above. */
export const svgIcons = {
  install(app: App) {
    const $q = app.config.globalProperties.$q
    $q.iconSet.set(svgMaterialIcons)
    $q.iconMapFn = iconMapFn
  },
}
