// `index`: no header, no footer. Opens the database, prepares the schema and routes on,
// exactly once per visit, after the schema transaction has ended.
import { useEffect } from 'preact/hooks';
import type { ScreenContext } from './screen';
import { decideRoute, prepareSchema } from './startup';

export function IndexScreen({ ctx }: { ctx: ScreenContext }) {
  useEffect(() => {
    void start(ctx);
  }, []);
  return <div class="index-screen" />;
}

async function start(ctx: ScreenContext): Promise<void> {
  const { platform } = ctx;
  await ctx.guard(platform.ready());
  if (platform.name === 'android') await ctx.guard(platform.statusBar.setColor({ color: '#176FBA' }));
  let db;
  try {
    db = await ctx.database();
  } catch (error) {
    ctx.log(`Open database ERROR: ${JSON.stringify(error instanceof Error ? { name: error.name, message: error.message } : error)}`);
    return;
  }
  await ctx.guard(prepareSchema(db, ctx));
  const route = await ctx.guard(decideRoute(db, ctx));
  if (route) ctx.open(route, {}, { replace: true });
}
