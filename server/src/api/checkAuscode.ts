// checkAuscode: a complete trainer code typed on the profile screen. 200 links the account
// (the code is then this account's for good), 440 it is the account's own code already,
// 441 another account has it, 201 there is no such code.
import { Answer, fail } from './answer';
import { authenticateOwn, readCredentials } from './auth';
import type { ActionHandler } from './context';
import { claimCode, normaliseCode } from './trainer-link';
import { readString } from './validate';

export const checkAuscode: ActionHandler = async (body, ctx) => {
  const credentials = readCredentials(body);
  const text = readString(body, 'code');
  const account = await authenticateOwn(ctx, credentials);

  const code = normaliseCode(text);
  if (code === null) return fail(201, 'Der Azubi-Code ist ungültig.');
  const result = await ctx.store.db.transaction().execute((trx) => claimCode(trx, code, account.id, ctx.now()));
  switch (result.kind) {
    case 'linked': {
      const { betrieb, ausbilder, premium } = result.link;
      return new Answer('ok', 200, 'Der Azubi-Code wurde erkannt.', [['betrieb', betrieb], ['ausbilder', ausbilder], ['premium', premium]]);
    }
    case 'mine':
      return fail(440, 'Der Azubi-Code wurde von Dir bereits verwendet.');
    case 'other':
      return fail(441, 'Der Azubi-Code wurde bereits von einem anderen Benutzer verwendet.');
    case 'unknown':
      return fail(201, 'Der Azubi-Code ist ungültig.');
  }
};
