import type { ServerContext } from '../context';
import type { Answer } from './answer';
import type { Body } from './validate';

/** The server context plus what is known of the request. */
export interface ActionContext extends ServerContext {
  /** The client's address, for the rate limits. */
  client: string;
}

export type ActionHandler = (body: Body, ctx: ActionContext) => Promise<Answer>;
