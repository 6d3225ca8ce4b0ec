// @zivaruv/sdk: the client library of the backend, for the browser and for Node.
export * from './values.ts'
export { SdkError } from './errors.ts'
export { App, auth, firestore, functions, initializeApp, storage, type AppOptions } from './app.ts'
export type { FirstAnswer } from './transport.ts'
export { Auth, EmailAuthProvider, User, type AuthCredential, type Persistence } from './auth.ts'
export {
  autoId,
  CollectionReference,
  DocumentReference,
  DocumentSnapshot,
  Firestore,
  Query,
  QueryDocumentSnapshot,
  QuerySnapshot,
  Transaction,
  WriteBatch,
  type DocumentChange,
  type GetOptions,
  type Observer,
  type OrderByDirection,
  type SetOptions,
  type SnapshotMetadata,
  type Unsubscribe,
  type WhereFilterOp,
} from './firestore.ts'
export {
  Reference,
  Storage,
  UploadTask,
  type FullMetadata,
  type TaskObserver,
  type TaskState,
  type UploadData,
  type UploadMetadata,
  type UploadTaskSnapshot,
} from './storage.ts'
export { Functions, type Callable, type FunctionRequest } from './functions.ts'
export { applyChanges, diffDocs, type Change, type Versioned } from './sync.ts'
export { PAYOUT_ERRORS, type CommissionFigure, type DividendEntry, type OwnFigures } from './commissions.ts'
export {
  centsText,
  couponCents,
  couponRefusal,
  fromCents,
  owedCents,
  percentOff,
  shareCents,
  toCents,
  type CouponRefusal,
  type CouponVerdict,
} from './money.ts'
export {
  isDocId,
  isEmailAddress,
  isLinkScheme,
  isOutsideLink,
  isStaffRole,
  LESSON_STAFF,
  LINK_SCHEMES,
  MAX_DOC_ID_LENGTH,
  mayManageAccount,
  MAX_EMAIL_LENGTH,
  MAX_LINK_LENGTH,
  MAX_TITLE_LENGTH,
  MIN_PASSWORD_LENGTH,
  PROFILE_TEXT_LIMITS,
  RESERVED_NAME,
  ROLES,
  STAFF_ROLES,
  SUPPORT_STAFF,
  type LinkScheme,
  type Role,
  type StaffRole,
} from './vocabulary.ts'
