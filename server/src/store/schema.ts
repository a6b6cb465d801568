// Typed tables of the server's database. Times are Unix milliseconds (BIGINT); ids that the
// database assigns are Generated. The same shapes hold on SQLite and PostgreSQL.
import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';

/** A trainer registered on the web site. */
export interface TrainersTable {
  id: Generated<number>;
  name: string;
  company: string;
  /** Lower case, unique. */
  email: string;
  password_hash: string;
  created_at: number;
  /** 1 = the weekly mail of what waits for review is sent; 0 = switched off on the site. */
  digest: ColumnType<number, number | undefined, number>;
}

/** An apprentice account of the app; `id` is the web id the device keeps as `webid`. */
export interface AccountsTable {
  id: Generated<number>;
  /** Lower case, unique; the login name. */
  email: string;
  password_hash: string;
  /** 1 = "Frau", 2 = "Herr", null = none chosen. */
  anrede: number | null;
  /** Null until the profile is first saved. */
  vorname: string | null;
  nachname: string | null;
  /** Occupation code 1 to 9; null = not chosen. */
  bildungsgang: number | null;
  jahr1: number | null;
  jahr2: number | null;
  jahr3: number | null;
  jahr4: number | null;
  /** The linked trainer; the app's `betrieb`/`ausbilder` are derived from that row. */
  trainer_id: number | null;
  /** The trainer code last accepted (19 characters with hyphens). */
  code: string | null;
  /** The number the app stores as `dauer` (sent as "premium"); 0 = none. */
  premium: ColumnType<number, number | undefined, number>;
  created_at: number;
  /** Raised by the database with every change of the account's activities or answer sets. */
  export_version: Generated<number>;
  /** 1 = the Friday reminder of missing weeks is sent; 0 = switched off in the app. */
  reminders: ColumnType<number, number | undefined, number>;
  /** Raised with every password change; a process's cache of verified passwords checks it. */
  credential_version: Generated<number>;
}

/** One record-book activity as the device submitted it, by account and the device's id. */
export interface ActivitiesTable {
  account_id: number;
  event_id: number;
  ort: string;
  /** Exactly as received: HTML-escaped text, maybe with "||**||" and a certificate name. */
  taetigkeit: string;
  start: number;
  stop: number;
  status: number;
  updated_at: number;
}

/** One weekly-task answer set, by account and report id ((year − 1) × 52 + week). */
export interface ReportsTable {
  account_id: number;
  report_id: number;
  /** Exactly as received (answer format, set marker included). */
  beschreibung: string;
  status: number;
  submitted_at: number;
}

/** A one-time trainer code; `used_by`/`used_at` are set when an apprentice first accepts it. */
export interface TrainerCodesTable {
  /** 19 characters: four groups of four joined by "-". */
  code: string;
  trainer_id: number;
  /** Sent to the app as "premium" and stored there as `dauer`. */
  premium: number;
  created_at: number;
  /** Null again when the account that used it is deleted; `used_at` keeps the code spent. */
  used_by: number | null;
  used_at: number | null;
}

/** A message from a trainer to an apprentice (or back). */
export interface MessagesTable {
  id: Generated<number>;
  account_id: number;
  trainer_id: number | null;
  timestamp: number;
  sender: string;
  topic: string;
  message: string;
}

export type ResetKind = 'apprentice' | 'trainer';

/** A single-use password-reset link; only the SHA-256 of its token is kept. */
export interface PasswordResetTokensTable {
  token_hash: string;
  kind: ResetKind;
  /** accounts.id or trainers.id, by `kind`. */
  subject_id: number;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

/** A trainer's web-site session; `id` is the SHA-256 of the cookie's token. */
export interface SiteSessionsTable {
  id: string;
  trainer_id: number;
  csrf_token: string;
  created_at: number;
  expires_at: number;
}

/** A database export posted by the support tool; the file lies under <dataDir>/support. */
export interface SupportUploadsTable {
  id: Generated<number>;
  received_at: number;
  client_address: string;
  size: number;
  file_name: string;
}

/** A sign-off or send-back of a week (`unit` = its Monday) or an answer set (`unit` = report id). */
export interface ReviewHistoryTable {
  id: Generated<number>;
  account_id: number;
  kind: 'week' | 'report';
  unit: number;
  action: 'abzeichnen' | 'zurueckgeben';
  /** Null once the trainer's account is gone; the name stays. */
  trainer_id: number | null;
  trainer_name: string;
  at: number;
  /** The digest of the content that the trainer saw and acted on. */
  version: string;
}

/** A device's Web Push subscription (the browser's PushSubscription) for one account. */
export interface PushSubscriptionsTable {
  id: Generated<number>;
  account_id: number;
  endpoint: string;
  p256dh: string;
  auth: string;
  created_at: number;
}

/** Keys the server makes once and every process shares (the VAPID key pair). */
export interface ServerKeysTable {
  name: string;
  value: string;
  created_at: number;
}

/** One weekly reminder (apprentice) or digest (trainer): claimed once, done once. */
export interface ReminderClaimsTable {
  kind: 'apprentice' | 'trainer';
  subject_id: number;
  /** The Monday (00:00 UTC) of the week. */
  week: number;
  claimed_at: number;
  done_at: number | null;
}

/** When the apprentice last submitted a week with something new in it (`monday` = its Monday). */
export interface WeekSubmissionsTable {
  account_id: number;
  monday: number;
  submitted_at: number;
}

/** A read-only link for the examination board; only the SHA-256 of its token is kept. */
export interface BoardLinksTable {
  id: Generated<number>;
  account_id: number;
  token_hash: string;
  created_by: 'trainer' | 'apprentice';
  /** The trainer who created it (null for the apprentice's own, or once the trainer is gone). */
  trainer_id: number | null;
  created_at: number;
  expires_at: number;
  revoked_at: number | null;
}

/** One opening of a board link: when and from which address. */
export interface BoardLinkOpeningsTable {
  id: Generated<number>;
  link_id: number;
  at: number;
  address: string;
}

/** The size of each stored picture, booked against the account's quota by every process. */
export interface PictureFilesTable {
  account_id: number;
  name: string;
  size: number;
}

/** A rate limit's count for a key in its current window, shared by every process. */
export interface RateLimitsTable {
  key: string;
  count: number;
  reset_at: number;
}

export interface Database {
  week_submissions: WeekSubmissionsTable;
  board_links: BoardLinksTable;
  board_link_openings: BoardLinkOpeningsTable;
  picture_files: PictureFilesTable;
  rate_limits: RateLimitsTable;
  review_history: ReviewHistoryTable;
  push_subscriptions: PushSubscriptionsTable;
  server_keys: ServerKeysTable;
  reminder_claims: ReminderClaimsTable;
  trainers: TrainersTable;
  accounts: AccountsTable;
  activities: ActivitiesTable;
  reports: ReportsTable;
  trainer_codes: TrainerCodesTable;
  messages: MessagesTable;
  password_reset_tokens: PasswordResetTokensTable;
  site_sessions: SiteSessionsTable;
  support_uploads: SupportUploadsTable;
}

export type Trainer = Selectable<TrainersTable>;
export type NewTrainer = Insertable<TrainersTable>;
export type Account = Selectable<AccountsTable>;
export type NewAccount = Insertable<AccountsTable>;
export type AccountUpdate = Updateable<AccountsTable>;
export type Activity = Selectable<ActivitiesTable>;
export type Report = Selectable<ReportsTable>;
export type TrainerCode = Selectable<TrainerCodesTable>;
export type Message = Selectable<MessagesTable>;
export type PasswordResetToken = Selectable<PasswordResetTokensTable>;
export type SiteSession = Selectable<SiteSessionsTable>;
export type ReviewEntry = Selectable<ReviewHistoryTable>;
export type BoardLink = Selectable<BoardLinksTable>;
