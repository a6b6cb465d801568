// `index`: no header, no footer. Opens the database, prepares the schema and routes on,
// exactly once per visit, after the schema transaction has ended.
import { useEffect, useState } from 'preact/hooks';
import type { ScreenContext } from './screen';
import { decideRoute, prepareSchema } from './startup';

// Shown instead of an empty page when the device's storage cannot be opened at all, so the
// user is not left with nothing; the details go to the log.
const STORAGE_FAILED =
  'Tessaro kann seinen Speicher auf diesem Gerät nicht öffnen. Lade die Seite neu; hilft das nicht, erlaube Deinem Browser, Daten für diese Seite zu speichern.';

export function IndexScreen({ ctx }: { ctx: ScreenContext }) {
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    void start(ctx, () => setFailed(true));
  }, []);
  return <div class="index-screen">{failed && <p class="empty-note index-failure">{STORAGE_FAILED}</p>}</div>;
}

async function start(ctx: ScreenContext, onOpenFailure: () => void): Promise<void> {
  const { platform } = ctx;
  await ctx.guard(platform.ready());
  if (platform.name === 'android') await ctx.guard(platform.statusBar.setColor({ color: '#176FBA' }));
  let db;
  try {
    db = await ctx.database();
  } catch (error) {
    ctx.log(`Open database ERROR: ${JSON.stringify(error instanceof Error ? { name: error.name, message: error.message } : error)}`);
    onOpenFailure();
    return;
  }
  await ctx.guard(prepareSchema(db, ctx));
  const decided = await ctx.guard(decideRoute(db, ctx));
  if (!decided) return;
  const { route, profile } = decided;
  // A tap on a message notification started the app: its messages instead of the hub. The route
  // was decided on the logged-in account just read; the next screen need not look again, and its
  // header can show the name at once.
  const target = route === 'home' && platform.messaging.openedFromNotification() ? 'messages' : route;
  ctx.open(target, {}, { replace: true, accountFound: route !== 'login', account: profile });
}
