/** Keys of local storage; every value is a text (flags, or JSON of a record or list). */
export const LocalKey = {
  agentStatus: 'agentStatus',
  deviceStatus: 'deviceStatus',
  lastLocation: 'lastLocation',
  userDetails: 'userDetails',
  user: 'user',
  localLang: 'localLang',
  GlobalLoading: 'GlobalLoading',
  isFirstLoad: 'isFirstLoad',
  isBackgroundPermission: 'isBackgroundPermission',
  pushToken: 'pushToken',
  lastSendedTasks: 'lastSendedTasks',
  formStateArr: 'formStateArr',
  formState: 'formState',
  imageNotSend: 'imageNotSend',
  SortActive: 'SortActive',
  appVersion: 'appVersion',
} as const;
export type LocalKey = (typeof LocalKey)[keyof typeof LocalKey];

/** Keys of the key-value store: task mirrors, the offline queue lists and the tenant. */
export const StoreKey = {
  allTask: 'allTask',
  pendingTask: 'pendingTask',
  dynamicForm: 'dynamicForm',
  acceptedTask: 'acceptedTask',
  rejectedTask: 'rejectedTask',
  updatedStatusTask: 'updatedStatusTask',
  completedTask: 'completedTask',
  tenantID: 'tenantID',
  /** Queue records the service refused or that can never be sent, kept with their reason for the agent. */
  parkedTask: 'parkedTask',
  /** The refusals of queued records that are being tried again, with their count and next attempt. */
  refusedTask: 'refusedTask',
} as const;
export type StoreKey = (typeof StoreKey)[keyof typeof StoreKey];

/**
 * When the stores are emptied: at sign-out both (local storage first); after a change of password,
 * and at a start with nobody signed in, local storage only, so the queue and the mirrors survive.
 */
export type ClearingOccasion = 'sign-out' | 'password-change' | 'no-session';

/** Survives every clearing: the agent answers the background-position request once per install. */
export const KEPT_LOCAL_KEYS: readonly string[] = [LocalKey.isBackgroundPermission];

/**
 * Survive the clearing of a start with nobody signed in: this start has just written them itself (the
 * device's language and the first-load flag), and that clearing may come after them. They hold
 * nothing of the agent who was signed in before.
 */
export const START_LOCAL_KEYS: readonly string[] = [LocalKey.localLang, LocalKey.isFirstLoad];

/**
 * Survive every clearing too: each queued record names the agent who made it and goes out with that
 * agent's next sync, so a sign-out never destroys a change that has not reached the service. The sync
 * removes them as they are sent. A parked record is bound to its agent the same way and waits for
 * that agent to see it, and the count of refusals of a queued record goes with the record.
 */
export const KEPT_STORE_KEYS: readonly string[] = [
  StoreKey.acceptedTask,
  StoreKey.rejectedTask,
  StoreKey.updatedStatusTask,
  StoreKey.completedTask,
  StoreKey.parkedTask,
  StoreKey.refusedTask,
];

export interface KeyEntry {
  key: string;
  store: 'local' | 'key-value';
  clearedOn: readonly ClearingOccasion[];
}

const ALL_OCCASIONS: readonly ClearingOccasion[] = ['sign-out', 'password-change', 'no-session'];

/**
 * Every key of both stores with the clearings that empty it. A clearing of local storage takes every
 * other key of it as well (the client library's session among them); one of the key-value store takes
 * the keys listed here and nothing else, so a list this catalogue does not know is never lost.
 */
export const KEY_CATALOGUE: readonly KeyEntry[] = [
  ...Object.values(LocalKey).map((key): KeyEntry => ({
    key,
    store: 'local',
    clearedOn: KEPT_LOCAL_KEYS.includes(key)
      ? []
      : START_LOCAL_KEYS.includes(key)
        ? ALL_OCCASIONS.filter((o) => o !== 'no-session')
        : ALL_OCCASIONS,
  })),
  ...Object.values(StoreKey).map((key): KeyEntry => ({
    key,
    store: 'key-value',
    clearedOn: KEPT_STORE_KEYS.includes(key) ? [] : ['sign-out'],
  })),
];
