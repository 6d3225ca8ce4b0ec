// Icons by name. The names the layouts and the learner screens draw, and the screen kit's own icons, come as
// inline SVG in the script, so the first screens need no icon font. Any other name (a category's icon, a
// staff menu) is drawn from the kit's icon font, whose file the browser fetches only when such a name shows.
import '@quasar/extras/material-icons/material-icons.css'
import {
  matAccountCircle,
  matArticle,
  matAutoAwesomeMosaic,
  matCategory,
  matChevronLeft,
  matClose,
  matContactPhone,
  matCreateNewFolder,
  matCreditCard,
  matDoneAll,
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
  matPlayArrow,
  matPlayCircle,
  matPlayLesson,
  matRadioButtonChecked,
  matSchool,
  matSearch,
  matSettings,
  matSkipNext,
  matSkipPrevious,
  matSlideshow,
  matSpeakerNotes,
  matStar,
  matStyle,
  matSupportAgent,
  matVideocamOff,
  matVideoLibrary,
  matVisibility,
  matVisibilityOff,
  matWarning,
  matWarningAmber,
} from '@quasar/extras/material-icons'
import type { App } from 'vue'
import svgMaterialIcons from 'quasar/icon-set/svg-material-icons.js'

const SVG_BY_NAME: Readonly<Record<string, string>> = {
  account_circle: matAccountCircle,
  article: matArticle,
  auto_awesome_mosaic: matAutoAwesomeMosaic,
  category: matCategory,
  chevron_left: matChevronLeft,
  close: matClose,
  contact_phone: matContactPhone,
  create_new_folder: matCreateNewFolder,
  credit_card: matCreditCard,
  done_all: matDoneAll,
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
  play_arrow: matPlayArrow,
  play_circle: matPlayCircle,
  play_lesson: matPlayLesson,
  radio_button_checked: matRadioButtonChecked,
  school: matSchool,
  search: matSearch,
  settings: matSettings,
  skip_next: matSkipNext,
  skip_previous: matSkipPrevious,
  slideshow: matSlideshow,
  speaker_notes: matSpeakerNotes,
  star: matStar,
  style: matStyle,
  support_agent: matSupportAgent,
  videocam_off: matVideocamOff,
  video_library: matVideoLibrary,
  visibility: matVisibility,
  visibility_off: matVisibilityOff,
  warning: matWarning,
  warning_amber: matWarningAmber,
}

/** A bundled name becomes its SVG; any other falls through to the icon font. */
export function iconMapFn(name: string): { icon: string } | undefined {
  return Object.hasOwn(SVG_BY_NAME, name) ? { icon: SVG_BY_NAME[name] } : undefined
}

/** Installed after the screen kit: its own icons (dialogs, menus, steppers, editors) as SVG, and the names above. */
export const svgIcons = {
  install(app: App) {
    const $q = app.config.globalProperties.$q
    $q.iconSet.set(svgMaterialIcons)
    $q.iconMapFn = iconMapFn
  },
}
