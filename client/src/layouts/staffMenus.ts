// What tells the six staff layouts apart: menu, header colour and the heading shown on `home`.
import type { RouteLocationRaw } from 'vue-router'

/**
 * Entries are built by `entry` or `signOut`, or written out as a literal when the route takes
 * params, as the receptionist's 'Create User' does.
 */
export interface StaffMenuEntry {
  label: string
  /**
   * A name in the `SVG_BY_NAME` table of icons.ts, such as 'home' or 'star', maps to inline SVG
   * there. Another name, such as 'groups' or 'subscriptions', makes `iconMapFn` load the kit's
   * whole stylesheet for the icon font.
   */
  icon: string
  iconColor?: string
  /** The route the entry opens; none for the sign-out entry. */
  to?: RouteLocationRaw & { name: string }
}

/**
 * What one role's frame differs by, stored under that role in `STAFF_LAYOUTS`.
 */
export interface StaffLayoutConfig {
  name: string
  /**
   * Repeats the record's key and the role text that layouts/index.ts passes to `StaffLayout`. The
   * compiler does not compare the three, so change them together.
   */
  role: string
  /** Header classes: dark red with white text, or light purple. */
  headerClass: string
  /** The heading on `home`: empty, or the route name "home". */
  homeHeading: '' | 'home'
  /**
   * In each of the six menus the sign-out entry comes last.
   */
  menu: StaffMenuEntry[]
}

/**
 * Shared by admin, teacher, marketing and manager, so a change here recolours all four headers.
 */
const DARK_RED = 'bg-red-10 text-white'
const LIGHT_PURPLE = 'bg-purple-2 text-grey-10'

/**
 * The `params` key is left out when none are given: `to('home')` yields `{ name: 'home' }`, while
 * `to('user-form', { id: 'new' })` carries both. The name must match a route's name exactly,
 * capitals included (as in 'Recovery'), because vue-router throws on a name it does not know.
 */
const to = (name: string, params?: Record<string, string>) => ({ name, ...(params ? { params } : {}) })
/**
 * Takes a bare route name and cannot pass params. Without a colour, `iconColor` is present but
 * undefined.
 */
const entry = (label: string, icon: string, route: string, iconColor?: string): StaffMenuEntry => ({ label, icon, to: to(route), iconColor })
/**
 * Leaves `to` unset, which marks the entry as sign-out. The label is an argument because some
 * menus write 'Logout' and others 'logout'.
 */
const signOut = (label: string): StaffMenuEntry => ({ label, icon: 'logout' })

/**
 * Keyed by the exact role text. A new role also needs its layout in `BY_ROLE` of layouts/index.ts,
 * or `layoutFor` answers `MyLayout` for it. The key type is plain string, so a role without a
 * record, such as 'client', gives undefined at run time.
 */
export const STAFF_LAYOUTS: Record<string, StaffLayoutConfig> = {
  admin: {
    name: 'AdminLayout',
    role: 'admin',
    headerClass: DARK_RED,
    homeHeading: '',
    menu: [
      entry('Home', 'home', 'home'),
      entry('Course Promotion', 'star', 'course-promotion'),
      entry('Course Category', 'library_add_check', 'category'),
      entry('Free Course', 'list', 'free-course'),
      entry('Course', 'subscriptions', 'course'),
      entry('Post', 'chrome_reader_mode', 'post-admin'),
      entry('Post Notification', 'chrome_reader_mode', 'post-notification'),
      entry('Coupon', 'star', 'coupon-admin'),
      entry('Dividend', 'web', 'dividend'),
      entry('Dividend Report', 'web', 'dividend-report'),
      entry('Course Permission', 'assessment', 'course-permission'),
      entry('User', 'groups', 'user'),
      entry('User Info', 'auto_awesome_mosaic', 'user-doc'),
      entry('Assigning', 'local_library', 'assign-course'),
      entry('Assigning-Transaction', 'article', 'assign-transaction'),
      entry('Online Transaction', 'article', 'online-transaction'),
      entry('Slide', 'slideshow', 'slide'),
      entry('Contact Promotion', 'loyalty', 'contact-promotion'),
      entry('Help', 'help', 'admin-help'),
      entry('Policy', 'speaker_notes', 'policy-form'),
      entry('Recovery', 'restore_page', 'Recovery'),
      signOut('Logout'),
    ],
  },
  receptionist: {
    name: 'ReceptionistLayout',
    role: 'receptionist',
    headerClass: LIGHT_PURPLE,
    homeHeading: 'home',
    menu: [
      entry('home', 'home', 'home'),
      entry('Post Notification', 'chrome_reader_mode', 'post-notification'),
      entry('My Course', 'live_tv', 'container'),
      { label: 'Create User', icon: 'person', to: to('user-form', { id: 'new' }) },
      entry('Assigning', 'local_library', 'assign-course', 'green'),
      entry('Assigning-Transaction', 'article', 'assign-transaction', 'green'),
      entry('User Info', 'auto_awesome_mosaic', 'user-doc'),
      signOut('logout'),
    ],
  },
  teacher: {
    name: 'TeacherLayout',
    role: 'teacher',
    headerClass: DARK_RED,
    homeHeading: 'home',
    menu: [
      entry('Home', 'home', 'home'),
      entry('My Course', 'live_tv', 'container'),
      entry('Course Category', 'library_add_check', 'category'),
      entry('Free Course', 'yard', 'free-course'),
      entry('Course', 'subscriptions', 'course'),
      entry('Commission', 'verified', 'commission'),
      signOut('Logout'),
    ],
  },
  reporter: {
    name: 'ReporterLayout',
    role: 'reporter',
    headerClass: LIGHT_PURPLE,
    homeHeading: 'home',
    menu: [
      entry('home', 'home', 'home'),
      entry('My Course', 'live_tv', 'container'),
      entry('Assigning-Transaction', 'article', 'assign-transaction', 'green'),
      entry('Online Transaction', 'article', 'online-transaction'),
      entry('User Info', 'auto_awesome_mosaic', 'user-doc'),
      signOut('logout'),
    ],
  },
  marketing: {
    name: 'MarketingLayout',
    role: 'marketing',
    headerClass: DARK_RED,
    homeHeading: '',
    menu: [
      entry('Home', 'home', 'home'),
      entry('Course Promotion', 'star', 'course-promotion'),
      entry('Course Category', 'library_add_check', 'category'),
      entry('Free Course', 'list', 'free-course'),
      entry('Course', 'subscriptions', 'course'),
      entry('Post', 'chrome_reader_mode', 'post-admin'),
      entry('Post Notification', 'chrome_reader_mode', 'post-notification'),
      entry('Coupon', 'chrome_reader_mode', 'coupon-admin'),
      entry('Slide', 'slideshow', 'slide'),
      entry('Contact Promotion', 'loyalty', 'contact-promotion'),
      entry('Assigning-Transaction', 'article', 'assign-transaction'),
      entry('Online Transaction', 'article', 'online-transaction'),
      entry('Help', 'help', 'admin-help'),
      signOut('Logout'),
    ],
  },
  manager: {
    name: 'ManagerLayout',
    role: 'manager',
    headerClass: DARK_RED,
    homeHeading: '',
    menu: [entry('Home', 'home', 'home'), entry('Course', 'subscriptions', 'course'), signOut('Logout')],
  },
}
