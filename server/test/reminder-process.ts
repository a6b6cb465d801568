// A second server process for the reminder tests: opens the same database as the test server
// and runs the weekly reminders once at the given time; prints the result as JSON.
import { openStore } from '../src/store';
import { readSettings } from '../src/settings';
import { createMailer } from '../src/mail/mailer';
import { PushSender } from '../src/push/push';
import { runReminders } from '../src/reminders/run';

const settings = readSettings();
const store = await openStore(settings);
const mailer = createMailer(settings);
try {
  const result = await runReminders({ store, mailer, settings, logError: (message) => console.error(message), push: new PushSender(store, settings.push, () => undefined) }, Number(process.argv[2]));
  console.log(JSON.stringify(result));
} finally {
  mailer.close();
  await store.close();
}
