// The contract between the screens and the device. Screens receive a Platform and never touch
// a browser or phone API themselves; web/ implements it in the browser, test/ in Node.
// Each call takes one options object (where it needs options) and returns a promise.
// A capability that a platform lacks throws NotAvailableError instead of doing nothing.

export class NotAvailableError extends Error {
  constructor(capability: string) {
    super(`${capability} is not available on this platform`);
    this.name = 'NotAvailableError';
  }
}

/** A value bound to a positional parameter. Booleans are bound as the texts "true" and "false". */
export type SqlValue = string | number | boolean | null | Uint8Array;
export type Row = Record<string, unknown>;

export interface SqlResult {
  /** Rows by column name, in the order the database returned them. */
  rows: Row[];
  /** Rows changed by an INSERT, UPDATE or DELETE. */
  rowsAffected: number;
  /** Row id of the last insert, when the statement inserted. */
  insertId?: number;
}

/** The database failed a statement, a transaction or the opening. */
export class SqlError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SqlError';
  }
}

export interface Transaction {
  /**
   * Issues one statement. Statements run in the order issued, a statement issued from a result
   * handler after those issued before it. A failing statement rejects its promise, rolls the
   * whole transaction back and makes `transaction()` reject; nothing runs past it.
   */
  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlResult>;
}

export interface Database {
  /**
   * Runs `body` as one transaction. The transactions of one connection run one after another in
   * the order requested; code that follows this call runs before the body. Resolves once the
   * transaction has committed (the completion path) and rejects with an SqlError after a
   * rollback (the error path).
   */
  transaction(body: (tx: Transaction) => void | Promise<void>): Promise<void>;
  /** One statement outside a transaction (only the drops of the account deletion need it). */
  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlResult>;
  /** Closes this connection; pending transactions still finish. */
  close(): Promise<void>;
}

export interface DialogButtonsOptions {
  title: string;
  message: string;
}

export interface AlertOptions extends DialogButtonsOptions {
  /** Defaults to "verstanden". */
  button?: string;
  /** The alert closes by itself once this settles (a notice that is over); not shown at all if it settled first. */
  closeWhen?: Promise<unknown>;
}

export interface ConfirmOptions extends DialogButtonsOptions {
  /** Buttons in the order shown; the result counts them from 1. */
  buttons: readonly string[];
}

export interface PromptOptions extends ConfirmOptions {
  /** "password" hides what is typed. */
  inputType?: 'text' | 'password';
  defaultText?: string;
}

export interface PromptResult {
  /** 1 = first button; 0 = dismissed without a button. */
  buttonIndex: number;
  input: string;
}

export interface Dialogs {
  alert(options: AlertOptions): Promise<void>;
  /** Resolves with the index of the pressed button, counted from 1 (0 = dismissed). */
  confirm(options: ConfirmOptions): Promise<number>;
  prompt(options: PromptOptions): Promise<PromptResult>;
}

export interface Network {
  /** The type of the current connection ("wifi", "cellular", "unknown", …); "none" when offline. */
  connectionType(): Promise<string>;
}

export interface HttpResponse {
  /** HTTP status; 0 when the request failed without an answer. */
  status: number;
  body: string;
}

export interface HttpBytesResponse {
  status: number;
  bytes: Uint8Array;
}

export interface Http {
  /** POST of a text body (JSON) with the given content type. Never rejects: failures are status 0. */
  post(options: { url: string; body: string; contentType: string; headers?: Record<string, string> }): Promise<HttpResponse>;
  /** POST of raw bytes with a content type. */
  postBytes(options: { url: string; bytes: Uint8Array; contentType: string; headers?: Record<string, string> }): Promise<HttpResponse>;
  /** GET of binary content. */
  getBytes(options: { url: string; headers?: Record<string, string> }): Promise<HttpBytesResponse>;
}

/** Files of the app's own storage, addressed by paths relative to the app's base directory. */
export interface Files {
  exists(options: { path: string }): Promise<boolean>;
  /** Rejects when the file does not exist. */
  read(options: { path: string }): Promise<Uint8Array>;
  /** Creates missing folders on the way. */
  write(options: { path: string; bytes: Uint8Array }): Promise<void>;
  remove(options: { path: string }): Promise<void>;
  /** Removes a folder with everything in it; nothing happens when it is missing. */
  removeFolder(options: { path: string }): Promise<void>;
  /** An address under which the page can show the file (an <img> source); null when missing. */
  displayUrl(options: { path: string; mimeType: string }): Promise<string | null>;
}

export interface PackageFiles {
  /** Reads a file of the app package by relative path (e.g. "json/job_1_1.json"); null when missing. */
  readText(options: { path: string }): Promise<string | null>;
  /** An address under which the page can show a package file (pictures of the task texts). */
  url(options: { path: string }): string;
}

export interface ChosenFile {
  name: string;
  mimeType: string;
  bytes: Uint8Array;
}

export interface FileChooser {
  /** Lets the user pick a file (or take a photo with the rear camera); null when cancelled. */
  choose(options: { accept: string; camera?: boolean }): Promise<ChosenFile | null>;
}

export interface Images {
  /**
   * Decodes an image, scales it to fit `maxSize` × `maxSize` and/or to at most `maxHeight`
   * high (never enlarges, the width in proportion) and encodes it as JPEG at `quality` 0…1
   * (values above 1 are read as percent).
   */
  toJpeg(options: { bytes: Uint8Array; mimeType: string; maxSize?: number; maxHeight?: number; quality: number }): Promise<Uint8Array>;
}

export interface FileOpener {
  /** Shows a local file with its MIME type in an outside viewer (a new tab on the web). */
  open(options: { path: string; mimeType: string }): Promise<void>;
}

export interface KeyStore {
  /** The app's key that protects the stored password; created on first use, never extractable. */
  passwordKey(): Promise<CryptoKey>;
}

export interface ScreenParams {
  [name: string]: string;
}

export interface History {
  /** Records a move to a screen, so that the back key can return. */
  push(options: { page: string; params: ScreenParams }): void;
  /** Replaces the current entry (start-up and routing moves). */
  replace(options: { page: string; params: ScreenParams }): void;
  /** Called when the user presses the back key (browser back button). */
  onBack(handler: (target: { page: string; params: ScreenParams } | null) => void): void;
  /** Steps one entry back as the back key does; the back handler then runs. */
  back(): void;
}

/** Weekly-task files to keep for use without a connection. */
export interface ContentRequest {
  /** Catalogue file names ("job_1_1.json"). */
  catalogues: string[];
  /** Beginnings of week file names ("Aufgaben_1_1_"): every week of that set and year. */
  weekFilePrefixes: string[];
}

export interface OfflineStore {
  /**
   * Keeps these files and the pictures they show for use without a connection, in the
   * background; files already kept are not fetched again. The platform shows its progress.
   */
  prepareContent(options: ContentRequest): void;
}

export interface PersistentStorage {
  /**
   * Asks that the app's data is kept when the device runs short of space: "kept" when it
   * already is or the request was granted, "refused", or "unknown" when there is no such call.
   */
  persist(): Promise<'kept' | 'refused' | 'unknown'>;
  /** Whether the user has been told once that the data may be deleted (remembered on the device). */
  noticeShown(): Promise<boolean>;
  markNoticeShown(): Promise<void>;
}

/** What a subscription of this device to push messages came to. */
export type PushSubscribeResult =
  /** `token`: the subscription as JSON text, for the server. */
  | { kind: 'subscribed'; token: string }
  /** The user refused the notifications (now or earlier). */
  | { kind: 'denied' }
  /** This browser or device has no push messages. */
  | { kind: 'unsupported' }
  | { kind: 'failed'; message: string };

/** The trainer messages' needs of the device: the checker's clock and push notifications. */
export interface Messaging {
  /** The time before which the message checker does not ask the server again (remembered on the device); 0 = none. */
  nextCheck(): Promise<number>;
  setNextCheck(options: { at: number }): Promise<void>;
  /** The notification permission: "granted", "denied", "default" (not asked yet) or "unsupported". */
  permission(): Promise<'granted' | 'denied' | 'default' | 'unsupported'>;
  /** Asks for the permission (only ever on the user's tap) and subscribes the device with the server's public key. */
  subscribe(options: { publicKey: string }): Promise<PushSubscribeResult>;
  /** Ends the device's subscription, so that another account's messages stop arriving here. */
  unsubscribe(): Promise<void>;
  /** Whether the app was started by a tap on a message notification. */
  openedFromNotification(): boolean;
  /** Calls `handler` when a message notification is tapped while the app is open. */
  onNotificationTap(handler: () => void): void;
}

export interface StatusBar {
  setColor(options: { color: string }): Promise<void>;
}

export interface Platform {
  /** "android", "ios", "web" or "test". */
  readonly name: string;
  /** Resolves when the platform is ready (the platform's ready event). */
  ready(): Promise<void>;
  openDatabase(options: { name: string }): Promise<Database>;
  readonly dialogs: Dialogs;
  readonly network: Network;
  readonly http: Http;
  readonly files: Files;
  readonly packageFiles: PackageFiles;
  readonly fileChooser: FileChooser;
  readonly images: Images;
  readonly fileOpener: FileOpener;
  readonly keyStore: KeyStore;
  readonly history: History;
  readonly statusBar: StatusBar;
  readonly offline: OfflineStore;
  readonly storage: PersistentStorage;
  readonly messaging: Messaging;
  /** The element the screens mount into. */
  readonly root: HTMLElement;
  /** Log lines (never a credential). */
  log(line: string): void;
}
