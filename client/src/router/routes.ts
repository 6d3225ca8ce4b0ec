// The route table, in matching order (the first match wins; the catch-all is last). Every screen but
// `home` (the first screen of most visits) and `image` is loaded lazily, the first time its route is entered.
import type { RouteRecordRaw } from 'vue-router'
import ImageContain from '../components/ImageContain.vue'
import HomePage from '../pages/learner/HomePage.vue'
import type { ModuleName } from '../store/index.ts'
import { requireSignIn } from './guard.ts'

/**
 * This block adds keys to the `RouteMeta` type that vue-router already exports. It extends that
 * module rather than replacing it because this file has imports of its own. It exists for type
 * checking alone and leaves nothing at run time, so code that reads `route.meta` anywhere in the
 * program sees these keys with their types.
 */
declare module 'vue-router' {
  // Each key is optional, since many public records below carry no `meta` at all; a reader has to
  // treat a missing `role` as a case of its own, not as an empty list. `role` holds plain strings,
  // so a misspelt role still compiles, while `modules` accepts only names the store's `ModuleName`
  // type knows. The table is flat, with no child routes, so a route's `meta` is exactly what its
  // own record states.
  interface RouteMeta {
    /** The roles that may stay on the route (checked by the root screen after every navigation). */
    role?: string[]
    /**
     * The screen tells when its largest paint has painted (`useAfterPaint`): as the first screen, the text faces
     * and the layout's menus wait for it.
     */
    tellsPaint?: boolean
    /** Store modules whose state the screen reads before it first dispatches: registered before it is entered. */
    modules?: ModuleName[]
  }
}

/**
 * Access is decided in two steps. `beforeEnter` runs before the screen's code is fetched and asks
 * only whether somebody is signed in, so a signed-out visitor is turned to `login` without loading
 * a staff screen; the `role` list is compared after the navigation. A signed-in user with the
 * wrong role therefore passes the first step and is caught by the second. The guard redirects by
 * the name `login`, so that record's name must change together with `guard.ts`.
 */
export const routes: RouteRecordRaw[] = [
  { path: '/', name: 'home', component: HomePage, meta: { tellsPaint: true } },
  { path: '/user', name: 'user', component: () => import('../pages/office/UserListPage.vue'), meta: { role: ['admin'] }, beforeEnter: requireSignIn },
  {
    path: '/user-form/:id',
    name: 'user-form',
    // `:id` stands for one non-empty path segment, so `/user-form` alone does not match here and
    // ends at the catch-all. vue-router runs `beforeEnter` when a record is entered, not when only
    // its params change: going from one id to another keeps the same screen instance and does not
    // ask the guard again.
    component: () => import('../pages/office/UserCreatePage.vue'),
    meta: { role: ['admin', 'receptionist'] },
    beforeEnter: requireSignIn,
  },
  {
    path: '/category',
    name: 'category',
    // The arrow function matters: calling `import()` directly in the table would fetch the screen
    // as soon as this file loads. vue-router calls the function on the first entry and keeps the
    // resolved component for later ones.
    component: () => import('../pages/authoring/CategoryPage.vue'),
    meta: { role: ['admin', 'teacher', 'marketing'] },
    beforeEnter: requireSignIn,
  },
  {
    path: '/course',
    name: 'course',
    // `manager` is allowed on this list but not on every screen about a single course: the layout
    // and support routes admit that role, the document and exam routes do not.
    component: () => import('../pages/authoring/CourseListPage.vue'),
    meta: { role: ['admin', 'teacher', 'marketing', 'manager'] },
    beforeEnter: requireSignIn,
  },
  {
    path: '/package',
    name: 'package',
    component: () => import('../pages/authoring/PackagePage.vue'),
    meta: { role: ['admin'] },
    beforeEnter: requireSignIn,
  },
  {
    path: '/assign-course',
    name: 'assign-course',
    // This list and `/assign-course-form/:id` carry the same two roles, so whoever can open the
    // list can also open the form. Change them together.
    component: () => import('../pages/office/AssignClientPage.vue'),
    meta: { role: ['admin', 'receptionist'] },
    beforeEnter: requireSignIn,
  },
  {
    path: '/assign-course-form/:id',
    name: 'assign-course-form',
    component: () => import('../pages/office/AssignFormPage.vue'),
    meta: { role: ['admin', 'receptionist'] },
    beforeEnter: requireSignIn,
  },
  {
    path: '/assign-transaction',
    name: 'assign-transaction',
    // Wider than the two sale routes above: `reporter` and `marketing` may open this screen
    // without being admitted to the sale form.
    component: () => import('../pages/office/AssignReviewPage.vue'),
    meta: { role: ['admin', 'receptionist', 'reporter', 'marketing'] },
    beforeEnter: requireSignIn,
  },
  {
    path: '/admin-help',
    name: 'admin-help',
    component: () => import('../pages/authoring/HelpAdminPage.vue'),
    meta: { role: ['admin', 'marketing'] },
    beforeEnter: requireSignIn,
  },
  {
    path: '/free-course',
    name: 'free-course',
    component: () => import('../pages/authoring/FreeCourseAdminPage.vue'),
    meta: { role: ['admin', 'teacher', 'marketing'] },
    beforeEnter: requireSignIn,
  },
  {
    path: '/slide',
    name: 'slide',
    component: () => import('../pages/authoring/SlidePage.vue'),
    meta: { role: ['admin', 'marketing'] },
    beforeEnter: requireSignIn,
  },
  {
    path: '/system',
    name: 'Update System Online',
    // The route's name is free text, separate from its path. Navigation by name must repeat it
    // exactly, capitals and spaces included, as for `Recovery` and `Course Layout` below.
    component: () => import('../pages/office/ReleasePage.vue'),
    meta: { role: ['admin'] },
    beforeEnter: requireSignIn,
  },
  {
    path: '/recovery',
    name: 'Recovery',
    component: () => import('../pages/office/RecycleBinPage.vue'),
    meta: { role: ['admin'] },
    beforeEnter: requireSignIn,
  },
  {
    path: '/course-layout/:id',
    name: 'Course Layout',
    component: () => import('../pages/authoring/CourseLayoutPage.vue'),
    meta: { role: ['admin', 'teacher', 'marketing', 'manager'] },
    beforeEnter: requireSignIn,
  },
  {
    path: '/log-history/:id',
    name: 'log-history',
    // `modules` is needed where a screen reads store state while it is being set up: without it
    // the module's state would not exist yet at that first read. A screen that dispatches before
    // it reads needs no entry here.
    component: () => import('../pages/office/LoginHistoryPage.vue'),
    meta: { role: ['admin'], modules: ['log'] },
    beforeEnter: requireSignIn,
  },
  {
    path: '/tracking',
    name: 'tracking',
    component: () => import('../pages/office/TrackingPage.vue'),
    meta: { role: ['admin'], modules: ['tracking'] },
    beforeEnter: requireSignIn,
  },
  {
    path: '/contact-promotion',
    name: 'contact-promotion',
    component: () => import('../pages/authoring/ContactPromotionPage.vue'),
    meta: { role: ['admin', 'marketing'] },
    beforeEnter: requireSignIn,
  },
  {
    path: '/course-document/:id',
    name: 'course-document',
    // Narrower than `/course`: `marketing` and `manager` can open the course list but not this
    // screen.
    component: () => import('../pages/authoring/CourseDocumentPage.vue'),
    meta: { role: ['admin', 'teacher'] },
    beforeEnter: requireSignIn,
  },
  {
    path: '/course-examp/:id',
    name: 'course-examp',
    component: () => import('../pages/authoring/CourseExamPage.vue'),
    meta: { role: ['admin', 'teacher'] },
    beforeEnter: requireSignIn,
  },
  {
    path: '/course-support/:id',
    name: 'course-support',
    // The reverse of the document and exam routes: `marketing` and `manager` are admitted and
    // `teacher` is not.
    component: () => import('../pages/authoring/CourseSupportPage.vue'),
    meta: { role: ['admin', 'marketing', 'manager'] },
    beforeEnter: requireSignIn,
  },
  {
    path: '/course-permission',
    name: 'course-permission',
    component: () => import('../pages/authoring/CoursePermissionPage.vue'),
    meta: { role: ['admin'] },
    beforeEnter: requireSignIn,
  },
  {
    path: '/user-doc',
    name: 'user-doc',
    component: () => import('../pages/office/UserLookupPage.vue'),
    meta: { role: ['admin', 'receptionist', 'reporter'] },
    beforeEnter: requireSignIn,
  },
  {
    path: '/user-info/:id',
    name: 'user-info',
    // Keeps the same three roles as `/user-doc`.
    component: () => import('../pages/office/UserDetailPage.vue'),
    meta: { role: ['admin', 'receptionist', 'reporter'] },
    beforeEnter: requireSignIn,
  },
  {
    path: '/policy-form',
    name: 'policy-form',
    component: () => import('../pages/authoring/PolicyFormPage.vue'),
    meta: { role: ['admin'] },
    beforeEnter: requireSignIn,
  },
  {
    path: '/setup-main-examp',
    name: 'setup-main-examp',
    component: () => import('../pages/authoring/MainExamPage.vue'),
    meta: { role: ['admin'] },
    beforeEnter: requireSignIn,
  },
  {
    path: '/course-promotion',
    name: 'course-promotion',
    component: () => import('../pages/authoring/CoursePromotionPage.vue'),
    meta: { role: ['admin', 'marketing'] },
    beforeEnter: requireSignIn,
  },
  {
    path: '/commission',
    name: 'commission',
    component: () => import('../pages/office/CommissionDashboardPage.vue'),
    meta: { role: ['admin', 'marketing', 'teacher'] },
    beforeEnter: requireSignIn,
  },
  {
    path: '/commission-course',
    name: 'commission-course',
    component: () => import('../pages/office/CommissionCoursePage.vue'),
    meta: { role: ['admin', 'marketing', 'teacher'] },
    beforeEnter: requireSignIn,
  },
  {
    path: '/commission-form/:id',
    name: 'commission-form',
    // The two commission screens above also admit `marketing` and `teacher`; this form is for
    // `admin` alone.
    component: () => import('../pages/office/CommissionFormPage.vue'),
    meta: { role: ['admin'] },
    beforeEnter: requireSignIn,
  },
  {
    path: '/dividend',
    name: 'dividend',
    component: () => import('../pages/office/DividendPage.vue'),
    meta: { role: ['admin'] },
    beforeEnter: requireSignIn,
  },
  {
    path: '/dividend-report',
    name: 'dividend-report',
    component: () => import('../pages/office/DividendReportPage.vue'),
    meta: { role: ['admin'] },
    beforeEnter: requireSignIn,
  },
  {
    path: '/dividend-report-teacher',
    name: 'dividend-report-teacher',
    // A path must match the whole address, so `/dividend-report` does not capture
    // `/dividend-report-teacher` although it is a prefix of it. Teachers get this route of their
    // own, as the general report admits only `admin`.
    component: () => import('../pages/office/TeacherDividendReportPage.vue'),
    meta: { role: ['admin', 'teacher'] },
    beforeEnter: requireSignIn,
  },
  {
    path: '/post-admin',
    name: 'post-admin',
    component: () => import('../pages/authoring/PostAdminPage.vue'),
    meta: { role: ['admin', 'manager', 'marketing'] },
    beforeEnter: requireSignIn,
  },
  {
    path: '/online-transaction',
    name: 'online-transaction',
    component: () => import('../pages/office/OnlineTransactionPage.vue'),
    meta: { role: ['admin', 'reporter', 'manager', 'marketing'] },
    beforeEnter: requireSignIn,
  },
  {
    path: '/coupon-admin',
    name: 'coupon-admin',
    component: () => import('../pages/office/CouponAdminPage.vue'),
    meta: { role: ['admin', 'manager', 'marketing'] },
    beforeEnter: requireSignIn,
  },
  {
    path: '/post-notification',
    name: 'post-notification',
    // `receptionist` is admitted here but not to `/post-admin`, whose other three roles are the
    // same.
    component: () => import('../pages/authoring/PostNotificationPage.vue'),
    meta: { role: ['admin', 'manager', 'marketing', 'receptionist'] },
    beforeEnter: requireSignIn,
  },
  {
    path: '/restore-account/:id',
    name: 'restore-account',
    component: () => import('../pages/office/RestoreAccountPage.vue'),
    meta: { role: ['admin'] },
    beforeEnter: requireSignIn,
  },
  {
    path: '/coupon',
    name: 'coupon',
    // Of the routes open to `client`, this is the one that also uses `requireSignIn`, so a
    // signed-out visitor is sent to `login` before the screen loads.
    component: () => import('../pages/learner/CouponPage.vue'),
    meta: { role: ['client'] },
    beforeEnter: requireSignIn,
  },
  { path: '/post-image', name: 'post-image', component: () => import('../pages/learner/PostImagePage.vue') },
  { path: '/post-video', name: 'post-video', component: () => import('../pages/learner/PostVideoPage.vue') },
  { path: '/play-video-list/:id/:videoId', name: 'play-video-list', component: () => import('../pages/learner/PlayVideoListPage.vue') },
  { path: '/image/:id', name: 'image', component: ImageContain },
  { path: '/contact/:id', name: 'contact', component: () => import('../pages/learner/ContactPage.vue') },
  { path: '/pay-page/:id', name: 'Pay Page', component: () => import('../pages/learner/PayPage.vue') },
  { path: '/play/:id', name: 'Play', component: () => import('../pages/learner/PlayPage.vue') },
  {
    path: '/course-info/:id',
    name: 'Course Information',
    // The name `Course Information` is also part of the data: a `NewsPost` may hold a `path` with
    // this name and an `id` param. Renaming the route, or its `:id`, would leave such stored posts
    // pointing at nothing. `tellsPaint` obliges the screen to report its largest paint, because
    // the text faces and menus wait for that report when this is the first screen.
    component: () => import('../pages/learner/CourseInformationPage.vue'),
    meta: { tellsPaint: true },
  },
  { path: '/learn/:database/:id', name: 'Learn', component: () => import('../pages/learner/LearnPage.vue') },
  {
    path: '/learn-recovery/:id',
    name: 'learn-recovery',
    component: () => import('../pages/office/TrashedCoursePage.vue'),
    meta: { role: ['admin'] },
  },
  { path: '/profile', name: 'profile', component: () => import('../pages/learner/ProfilePage.vue'), meta: { role: ['client'] } },
  {
    path: '/container',
    name: 'container',
    // With no `beforeEnter`, this record does not itself redirect to `login`; its `role` list is
    // looked at only once the navigation is done.
    component: () => import('../pages/learner/ContainerPage.vue'),
    meta: { role: ['client', 'teacher', 'receptionist', 'reporter'] },
  },
  { path: '/list-package', name: 'list-package', component: () => import('../pages/learner/ListPackagePage.vue'), meta: { role: ['client'] } },
  { path: '/help', name: 'help', component: () => import('../pages/learner/HelpPage.vue') },
  { path: '/free', name: 'free', component: () => import('../pages/learner/FreePage.vue') },
  { path: '/client-course', name: 'client-course', component: () => import('../pages/learner/ClientCoursePage.vue') },
  { path: '/about', name: 'about', component: () => import('../pages/learner/AboutPage.vue') },
  { path: '/news/:id', name: 'News', component: () => import('../pages/learner/NewsPage.vue') },
  { path: '/direct/', name: 'direct', component: () => import('../pages/learner/DirectPage.vue') },
  { path: '/fail/:id', name: 'fail', component: () => import('../pages/learner/FailPage.vue') },
  { path: '/login', name: 'login', component: () => import('../pages/learner/LoginPage.vue') },
  { path: '/policy', name: 'policy', component: () => import('../pages/learner/PolicyPage.vue') },
  { path: '/test', name: 'test', component: () => import('../pages/authoring/TestPage.vue') },
  { path: '/:pathMatch(.*)*', component: () => import('../pages/learner/NotFoundPage.vue') },
]
