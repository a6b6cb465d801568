// The platform for tests in Node: a real SQLite file (better-sqlite3), a temporary folder for
// files, dialogs answered by a script that records every dialog shown, a switchable network
// state and real HTTP. Screens run on it unchanged inside a DOM (happy-dom).
import { mkdtempSync } from 'node:fs';
import { mkdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { webcrypto } from 'node:crypto';
import {
  type ContentRequest,
  NotAvailableError,
  type AlertOptions,
  type ChosenFile,
  type ConfirmOptions,
  type Database,
  type Platform,
  type PromptOptions,
  type PromptResult,
  type PushSubscribeResult,
  type ScreenParams,
} from '../platform';
import { SqlConnection } from '../sql-engine';
import { testImages } from './images';
import { openSqliteBackend } from './sqlite-backend';

export interface DialogRecord {
  kind: 'alert' | 'confirm' | 'prompt';
  title: string;
  message: string;
  buttons: string[];
}

interface Answer {
  buttonIndex: number;
  input?: string;
}

interface WaitingDialog {
  record: DialogRecord;
  settle(answer: Answer): void;
}

export interface TestPlatformOptions {
  /** Folder for the database and files; a new temporary folder when omitted. */
  dir?: string;
  /** Folder that package files are read from (the built app's public files). */
  packageDir?: string;
  /** Network type; "none" = offline. */
  connectionType?: string;
  /** Platform name reported to the screens. */
  name?: string;
  /** What a request for persistent storage gives (default "kept"). */
  persist?: 'kept' | 'refused' | 'unknown';
  /** The app was started by a tap on a message notification. */
  openedFromNotification?: boolean;
}

export interface TestPlatform extends Platform {
  readonly dir: string;
  /** Every dialog shown so far, in order. */
  readonly dialogsShown: DialogRecord[];
  /** Every log line so far. */
  readonly logLines: string[];
  /** The alerts that the app closed by themselves (`closeWhen`), in order. */
  readonly closedDialogs: DialogRecord[];
  /** Queues answers for the next confirm or prompt dialogs (alerts need none). */
  answerDialogs(...answers: (number | Answer)[]): void;
  /** Answers the oldest dialog still waiting. */
  respond(answer: number | Answer): void;
  /** Resolves when at least `count` dialogs have been shown. */
  waitForDialogs(count: number): Promise<DialogRecord[]>;
  setConnectionType(type: string): void;
  /** The history of screen moves, last one current. */
  readonly historyEntries: { page: string; params: ScreenParams }[];
  /** Presses the back key. */
  pressBack(): void;
  /** Every request to keep content for use without a connection, in order. */
  readonly contentRequests: ContentRequest[];
  /** Resolves once no HTTP request of the device is under way any more. */
  requestsSettled(): Promise<void>;
  /** Queues what the next file choices deliver (null = cancelled). */
  queueChosenFiles(...files: (ChosenFile | null)[]): void;
  /** Every file shown with the file opener, in order. */
  readonly openedFiles: { path: string; mimeType: string }[];
  /** How often persistent storage was asked for. */
  readonly persistRequests: () => number;
  /** What the next push subscriptions give (default: subscribed with a fixed token). */
  queuePushResults(...results: PushSubscribeResult[]): void;
  /** How often the device's push subscription was ended. */
  readonly unsubscribes: () => number;
  /** A tap on a message notification while the app is open. */
  tapNotification(): void;
}

const DEFAULT_PACKAGE_DIR = resolve(import.meta.dirname, '../../../public');

export function createTestPlatform(options: TestPlatformOptions = {}): TestPlatform {
  const dir = options.dir ?? mkdtempSync(join(tmpdir(), 'tessaro-test-'));
  const packageDir = options.packageDir ?? DEFAULT_PACKAGE_DIR;
  let connectionType = options.connectionType ?? 'wifi';
  const dialogsShown: DialogRecord[] = [];
  const contentRequests: ContentRequest[] = [];
  // Requests under way, so that a test can wait for the last one before the next test begins.
  const inFlight = new Set<Promise<unknown>>();
  /** Runs a request; a failure without an answer is status 0, as on the web. */
  const track = <T,>(request: () => Promise<T>, failed: T): Promise<T> => {
    const running = request().catch(() => failed);
    inFlight.add(running);
    void running.finally(() => inFlight.delete(running));
    return running;
  };
  const logLines: string[] = [];
  const closedDialogs: DialogRecord[] = [];
  const queuedAnswers: Answer[] = [];
  const waiting: WaitingDialog[] = [];
  const dialogWatchers: (() => void)[] = [];
  const historyEntries: { page: string; params: ScreenParams }[] = [];
  let backHandler: ((target: { page: string; params: ScreenParams } | null) => void) | null = null;
  let key: Promise<CryptoKey> | null = null;
  const chosenFiles: (ChosenFile | null)[] = [];
  const openedFiles: { path: string; mimeType: string }[] = [];
  let persistRequests = 0;
  let noticeShown = false;
  let nextCheck = 0;
  let permission: 'granted' | 'denied' | 'default' = 'default';
  const pushResults: PushSubscribeResult[] = [];
  let unsubscribes = 0;
  let notificationTap: (() => void) | null = null;
  const pressBack = () => {
    historyEntries.pop();
    backHandler?.(historyEntries.at(-1) ?? null);
  };

  const filesDir = join(dir, 'files');
  const filePath = (path: string) => {
    const full = resolve(filesDir, path);
    if (!full.startsWith(filesDir + '/')) throw new Error(`path outside the app's files: ${path}`);
    return full;
  };

  function show(record: DialogRecord, needsAnswer: boolean): Promise<Answer> {
    dialogsShown.push(record);
    for (const watcher of dialogWatchers.splice(0)) watcher();
    if (!needsAnswer) return Promise.resolve({ buttonIndex: 1 });
    const queued = queuedAnswers.shift();
    if (queued) return Promise.resolve(queued);
    return new Promise((settle) => waiting.push({ record, settle }));
  }

  const toAnswer = (answer: number | Answer): Answer => (typeof answer === 'number' ? { buttonIndex: answer } : answer);

  const root = (() => {
    if (typeof document === 'undefined') return null as unknown as HTMLElement;
    const element = document.createElement('div');
    element.id = 'app';
    document.body.append(element);
    return element;
  })();

  const platform: TestPlatform = {
    name: options.name ?? 'test',
    dir,
    dialogsShown,
    contentRequests,
    logLines,
    closedDialogs,
    historyEntries,
    root,
    ready: () => Promise.resolve(),

    async openDatabase({ name }): Promise<Database> {
      return new SqlConnection(openSqliteBackend(join(dir, name)));
    },

    dialogs: {
      async alert({ title, message, button, closeWhen }: AlertOptions) {
        const record: DialogRecord = { kind: 'alert', title, message, buttons: [button ?? 'verstanden'] };
        const close = () => void closedDialogs.push(record);
        closeWhen?.then(close, close);
        await show(record, false);
      },
      async confirm({ title, message, buttons }: ConfirmOptions) {
        return (await show({ kind: 'confirm', title, message, buttons: [...buttons] }, true)).buttonIndex;
      },
      async prompt({ title, message, buttons }: PromptOptions): Promise<PromptResult> {
        const answer = await show({ kind: 'prompt', title, message, buttons: [...buttons] }, true);
        return { buttonIndex: answer.buttonIndex, input: answer.input ?? '' };
      },
    },

    answerDialogs(...answers) {
      queuedAnswers.push(...answers.map(toAnswer));
    },
    respond(answer) {
      const dialog = waiting.shift();
      if (!dialog) throw new Error('no dialog is waiting for an answer');
      dialog.settle(toAnswer(answer));
    },
    waitForDialogs(count) {
      return new Promise((resolveWait) => {
        const check = () => (dialogsShown.length >= count ? resolveWait(dialogsShown) : dialogWatchers.push(check));
        check();
      });
    },

    network: { connectionType: async () => connectionType },
    setConnectionType(type) {
      connectionType = type;
    },

    http: {
      post: ({ url, body, contentType, headers }) =>
        track(async () => {
          const response = await fetch(url, { method: 'POST', body, headers: { 'Content-Type': contentType, ...headers } });
          return { status: response.status, body: await response.text() };
        }, { status: 0, body: '' }),
      postBytes: ({ url, bytes, contentType, headers }) =>
        track(async () => {
          const response = await fetch(url, { method: 'POST', body: bytes.slice(), headers: { 'Content-Type': contentType, ...headers } });
          return { status: response.status, body: await response.text() };
        }, { status: 0, body: '' }),
      getBytes: ({ url, headers }) =>
        track(async () => {
          const response = await fetch(url, { headers });
          return { status: response.status, bytes: new Uint8Array(await response.arrayBuffer()) };
        }, { status: 0, bytes: new Uint8Array() }),
    },
    async requestsSettled() {
      while (inFlight.size > 0) await Promise.allSettled([...inFlight]);
    },

    files: {
      async exists({ path }) {
        return stat(filePath(path)).then(
          (info) => info.isFile(),
          () => false,
        );
      },
      async read({ path }) {
        return new Uint8Array(await readFile(filePath(path)));
      },
      async write({ path, bytes }) {
        const full = filePath(path);
        await mkdir(dirname(full), { recursive: true });
        await writeFile(full, bytes);
      },
      async remove({ path }) {
        await rm(filePath(path), { force: true });
      },
      async removeFolder({ path }) {
        await rm(filePath(path), { force: true, recursive: true });
      },
      async displayUrl({ path, mimeType }) {
        const bytes = await readFile(filePath(path)).catch(() => null);
        return bytes ? `data:${mimeType};base64,${bytes.toString('base64')}` : null;
      },
    },

    packageFiles: {
      async readText({ path }) {
        const full = resolve(packageDir, path);
        if (!full.startsWith(packageDir + '/')) return null;
        return readFile(full, 'utf8').catch(() => null);
      },
      url: ({ path }) => path,
    },

    fileChooser: {
      choose: () => (chosenFiles.length > 0 ? Promise.resolve(chosenFiles.shift()!) : Promise.reject(new NotAvailableError('fileChooser'))),
    },
    queueChosenFiles(...files) {
      chosenFiles.push(...files);
    },
    openedFiles,
    images: testImages,
    fileOpener: {
      async open({ path, mimeType }) {
        await stat(filePath(path));
        openedFiles.push({ path, mimeType });
      },
    },

    keyStore: {
      passwordKey() {
        key ??= webcrypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']) as Promise<CryptoKey>;
        return key;
      },
    },

    history: {
      push(entry) {
        historyEntries.push(entry);
      },
      replace(entry) {
        historyEntries.splice(historyEntries.length - 1, 1, entry);
      },
      onBack(handler) {
        backHandler = handler;
      },
      back: () => pressBack(),
    },
    pressBack: () => pressBack(),

    statusBar: { setColor: async () => undefined },
    offline: { prepareContent: (request) => contentRequests.push(request) },
    storage: {
      async persist() {
        persistRequests += 1;
        return options.persist ?? 'kept';
      },
      noticeShown: async () => noticeShown,
      async markNoticeShown() {
        noticeShown = true;
      },
    },
    persistRequests: () => persistRequests,
    messaging: {
      nextCheck: async () => nextCheck,
      async setNextCheck({ at }) {
        nextCheck = at;
      },
      permission: async () => permission,
      async subscribe() {
        const result = pushResults.shift() ?? { kind: 'subscribed', token: '{"endpoint":"https://push.test/geraet","keys":{}}' };
        if (result.kind === 'subscribed') permission = 'granted';
        if (result.kind === 'denied') permission = 'denied';
        return result;
      },
      async unsubscribe() {
        unsubscribes += 1;
      },
      openedFromNotification: () => options.openedFromNotification ?? false,
      onNotificationTap(handler) {
        notificationTap = handler;
      },
    },
    tapNotification: () => notificationTap?.(),
    queuePushResults: (...results) => void pushResults.push(...results),
    unsubscribes: () => unsubscribes,

    log(line) {
      logLines.push(line);
    },
  };
  return platform;
}
