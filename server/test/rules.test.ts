// Access rules as a role × operation table, through the SDK against a real server (runner: rules-rows.ts).
// Every refused write is also checked to have written nothing and emitted no change.
import { expect } from 'vitest'
import { Timestamp } from '@zivaruv/sdk'
import { ruleRows, type Row } from './rules-rows.ts'

/**
 * 'client' and 'other' both have the role client. The second account is there so that rows can
 * tell one's own documents from those of somebody else with equal rights.
 */
type Who = 'visitor' | 'client' | 'admin' | 'teacher' | 'marketing' | 'manager' | 'other'

/**
 * Taken once when the tests load and shared by the seeds and the written data, so all the dates in
 * the table are the same instant.
 */
const now = Timestamp.now()
/**
 * Three callers read this document, and both the client and the admin are refused when they change
 * it; being an administrator gives no right to write here.
 */
const APP_INFO = { 'appInfo/update': { ios: '2.0.1', android: '2.0.1', electron: '2.0.1', alert: false } }
/**
 * Starts as false so that the allowed updates to true leave a visible change for stored to check.
 * The rows that create the document leave this seed out, as it must not exist yet.
 */
const COUPON_SWITCH = { 'company/coupon': { feature: false } }
/**
 * An entry of the caller's own. Its owner may create it but neither update nor delete it, so those
 * refusals come from the log being append-only and not from whose log it is.
 */
const HISTORY = { 'logs/{me}/histories/h1': { type: 'login', date: now, note: 'created' } }
/**
 * The same kind of entry under another account. The client may not read it and the admin may,
 * which is why both rows use this seed.
 */
const OTHERS_HISTORY = { 'logs/{other}/histories/h1': { type: 'login', date: now } }
/**
 * The entry belongs to the teacher who then tries to read and change it. Both are refused although
 * it is his own: he may add to the trail, but of the callers tried here only the admin reads it.
 */
const TRACKING = { 'trackings/t1': { userId: '{teacher}', title: 'create course', date: now } }
/**
 * A plain id and not a placeholder, because no caller signs in as this account; it is only acted
 * upon. The admin may rename it but not change its role, and the role is tried by update and by
 * merge so that neither way gets round the rule.
 */
const SECOND_ADMIN = { 'profiles/admin-2': { role: 'admin', displayName: 'Second', courses: [] } }
/**
 * A read mark is stored under the id of the notification it marks: the row that writes id 'n1' at
 * the path n2 is refused. This one lies under the other account, where the client may neither read
 * nor create.
 */
const OTHERS_MARK = { 'notifications/selected/{other}/n1': { id: 'n1', createdAt: now } }

/**
 * Each row is one operation by one caller. '{me}' stands for the caller himself and other names in
 * braces for that caller's uid. Refused updates and deletes of shared documents are seeded as
 * well, so that there is something to change and the refusal tells about the rule. Where a limit
 * matters, a passing row stands beside failing ones: the invoice counter may be created as {
 * number: 1 }, but not with 7 and not with an extra field. Rows that get a document without a seed
 * check that the path may be read even when nothing is stored there.
 */
const rows: Row<Who>[] = [
  // start-up documents: anyone reads
  ...(['visitor', 'client', 'teacher'] as const).map((who): Row<Who> => ({
    who,
    op: 'get',
    path: 'appInfo/update',
    seed: APP_INFO,
    allow: true,
    shows: ['2.0.1'],
  })),
  { who: 'client', op: 'update', path: 'appInfo/update', seed: APP_INFO, data: { alert: true }, allow: false },
  { who: 'admin', op: 'update', path: 'appInfo/update', seed: APP_INFO, data: { alert: true }, allow: false },
  { who: 'visitor', op: 'get', path: 'company/coupon', seed: COUPON_SWITCH, allow: true },
  { who: 'client', op: 'update', path: 'company/coupon', seed: COUPON_SWITCH, data: { feature: true }, allow: false },
  {
    who: 'marketing',
    op: 'update',
    path: 'company/coupon',
    seed: COUPON_SWITCH,
    data: { feature: true },
    allow: true,
    stored: { 'company/coupon': { feature: true } },
  },
  { who: 'manager', op: 'create', path: 'company/coupon', data: { feature: false }, allow: true, stored: { 'company/coupon': { feature: false } } },
  { who: 'teacher', op: 'update', path: 'company/coupon', seed: COUPON_SWITCH, data: { feature: true }, allow: false },
  { name: 'admin switches the coupons with a text', who: 'admin', op: 'create', path: 'company/coupon', data: { feature: 'on' }, allow: false },
  {
    who: 'admin',
    op: 'update',
    path: 'company/coupon',
    seed: COUPON_SWITCH,
    data: { feature: true },
    allow: true,
    stored: { 'company/coupon': { feature: true } },
  },
  { who: 'visitor', op: 'get', path: 'invoiceNumber/number', allow: true },
  {
    name: 'visitor creates the invoice counter at 1',
    who: 'visitor',
    op: 'create',
    path: 'invoiceNumber/number',
    data: { number: 1 },
    allow: true,
    stored: { 'invoiceNumber/number': { number: 1 } },
  },
  { name: 'visitor creates the invoice counter at 7', who: 'visitor', op: 'create', path: 'invoiceNumber/number', data: { number: 7 }, allow: false },
  { who: 'client', op: 'create', path: 'invoiceNumber/number', data: { number: 1, extra: true }, allow: false },
  // profiles: one's own only; protected fields stay as they are however they are reached
  { who: 'client', op: 'get', path: 'profiles/{me}', allow: true, shows: ['client@example.test'] },
  { who: 'client', op: 'get', path: 'profiles/{other}', allow: false, hides: ['other@example.test'] },
  { who: 'visitor', op: 'get', path: 'profiles/{other}', allow: false, hides: ['other@example.test'] },
  { who: 'admin', op: 'get', path: 'profiles/{other}', allow: true, shows: ['other@example.test'] },
  {
    name: 'admin renames another',
    who: 'admin',
    op: 'update',
    path: 'profiles/{other}',
    data: { displayName: 'x' },
    allow: true,
    stored: { 'profiles/{other}': { displayName: 'x' } },
  },
  { name: 'admin makes another an admin', who: 'admin', op: 'update', path: 'profiles/{other}', data: { role: 'admin' }, allow: false },
  {
    name: 'admin makes another a teacher',
    who: 'admin',
    op: 'update',
    path: 'profiles/{other}',
    data: { role: 'teacher' },
    allow: true,
    stored: { 'profiles/{other}': { role: 'teacher' } },
  },
  {
    name: 'admin demotes another admin',
    who: 'admin',
    op: 'update',
    path: 'profiles/admin-2',
    seed: SECOND_ADMIN,
    data: { role: 'client' },
    allow: false,
  },
  {
    name: "admin merges another admin's role",
    who: 'admin',
    op: 'merge',
    path: 'profiles/admin-2',
    seed: SECOND_ADMIN,
    data: { role: 'teacher' },
    allow: false,
  },
  {
    name: 'admin renames another admin',
    who: 'admin',
    op: 'update',
    path: 'profiles/admin-2',
    seed: SECOND_ADMIN,
    data: { displayName: 'x' },
    allow: true,
    stored: { 'profiles/admin-2': { role: 'admin', displayName: 'x' } },
  },
  { name: 'admin changes his own role', who: 'admin', op: 'update', path: 'profiles/{me}', data: { role: 'teacher' }, allow: false },
  {
    name: 'client renames himself',
    who: 'client',
    op: 'update',
    path: 'profiles/{me}',
    data: { displayName: 'New name' },
    allow: true,
    stored: { 'profiles/{me}': { displayName: 'New name' } },
  },
  { name: 'client sets his role', who: 'client', op: 'update', path: 'profiles/{me}', data: { role: 'admin' }, allow: false },
  { name: 'client merges his role', who: 'client', op: 'merge', path: 'profiles/{me}', data: { role: 'admin' }, allow: false },
  { name: 'client sets his courses', who: 'client', op: 'update', path: 'profiles/{me}', data: { courses: [{ courseId: 'c1' }] }, allow: false },
  { name: 'client sets his member number', who: 'client', op: 'update', path: 'profiles/{me}', data: { generatorId: 99 }, allow: false },
  { name: 'client renames another', who: 'client', op: 'update', path: 'profiles/{other}', data: { displayName: 'hacked' }, allow: false },
  { who: 'client', op: 'delete', path: 'profiles/{me}', allow: false },
  { who: 'client', op: 'query', path: 'profiles', allow: false, hides: ['other@example.test'] },
  // notifications: posts by the notification staff, read marks one's own
  { who: 'visitor', op: 'get', path: 'notifications/post/items/n1', allow: true },
  {
    who: 'client',
    op: 'create',
    path: 'notifications/post/items/n1',
    data: { title: 't', publicAt: now, createdAt: now, path: null, body: '' },
    allow: false,
  },
  {
    who: 'teacher',
    op: 'create',
    path: 'notifications/post/items/n1',
    data: { title: 't', publicAt: now, createdAt: now, path: null, body: '' },
    allow: false,
  },
  {
    who: 'marketing',
    op: 'create',
    path: 'notifications/post/items/n1',
    data: { title: 't', publicAt: now, createdAt: now, path: null, body: '' },
    allow: true,
    stored: { 'notifications/post/items/n1': { title: 't' } },
  },
  {
    who: 'client',
    op: 'create',
    path: 'notifications/selected/{me}/n1',
    data: { id: 'n1', createdAt: now },
    allow: true,
    stored: { 'notifications/selected/{me}/n1': { id: 'n1' } },
  },
  { who: 'client', op: 'create', path: 'notifications/selected/{me}/n2', data: { id: 'n1', createdAt: now }, allow: false },
  { who: 'client', op: 'create', path: 'notifications/selected/{other}/n1', data: { id: 'n1', createdAt: now }, allow: false },
  { who: 'client', op: 'get', path: 'notifications/selected/{other}/n1', seed: OTHERS_MARK, allow: false },
  // login history and audit trail: append-only, own uid
  {
    who: 'client',
    op: 'create',
    path: 'logs/{me}/histories/h1',
    data: { type: 'login', date: now, note: 'created' },
    allow: true,
    stored: { 'logs/{me}/histories/h1': { type: 'login', note: 'created' } },
  },
  { who: 'client', op: 'update', path: 'logs/{me}/histories/h1', seed: HISTORY, data: { type: 'logout' }, allow: false },
  { who: 'client', op: 'delete', path: 'logs/{me}/histories/h1', seed: HISTORY, allow: false },
  { who: 'client', op: 'create', path: 'logs/{other}/histories/h1', data: { type: 'login', date: now }, allow: false },
  { who: 'client', op: 'get', path: 'logs/{other}/histories/h1', seed: OTHERS_HISTORY, allow: false },
  { who: 'admin', op: 'get', path: 'logs/{other}/histories/h1', seed: OTHERS_HISTORY, allow: true, shows: ['login'] },
  {
    name: 'teacher tracks himself',
    who: 'teacher',
    op: 'create',
    path: 'trackings/t1',
    data: { userId: '{me}', title: 'create course', date: now },
    allow: true,
    stored: { 'trackings/t1': { userId: '{teacher}' } },
  },
  {
    name: 'teacher tracks another',
    who: 'teacher',
    op: 'create',
    path: 'trackings/t2',
    data: { userId: '{other}', title: 'create course', date: now },
    allow: false,
  },
  {
    name: 'client tracks himself',
    who: 'client',
    op: 'create',
    path: 'trackings/t3',
    data: { userId: '{me}', title: 'create course', date: now },
    allow: false,
  },
  { who: 'teacher', op: 'update', path: 'trackings/t1', seed: TRACKING, data: { title: 'x' }, allow: false },
  { who: 'teacher', op: 'get', path: 'trackings/t1', seed: TRACKING, allow: false, hides: ['create course'] },
  { who: 'admin', op: 'get', path: 'trackings/t1', seed: TRACKING, allow: true, shows: ['create course'] },
  { who: 'visitor', op: 'create', path: 'anything/else', data: { a: 1 }, allow: false },
  { who: 'visitor', op: 'get', path: 'anything/else', allow: false },
  // listeners follow the same rules
  { who: 'client', op: 'listen', path: 'profiles/{me}', allow: true, check: (own) => expect(own).toMatchObject({ role: 'client' }) },
  { who: 'client', op: 'listen', path: 'profiles/{other}', allow: false, hides: ['other@example.test'] },
]

// Says which role each name in Who signs in with; the type argument makes the compiler demand an
// entry for every name used in the rows. No profiles are given here, so the e-mail addresses that
// the profile rows look for come from the runner and have to change together with it. 'visitor' is
// listed like the others, so the rows without a signed-in account run through the same table.
ruleRows<Who>(
  {
    visitor: { role: 'visitor' },
    client: { role: 'client' },
    admin: { role: 'admin' },
    teacher: { role: 'teacher' },
    marketing: { role: 'marketing' },
    manager: { role: 'manager' },
    other: { role: 'client' },
  },
  rows,
)
