import { _authManager } from '../../auth/custom_auth/custom_auth_manager';
import {
  setCurrentUser,
  VuvozevavezuzoridudoAuthUser,
} from '../../auth/custom_auth/custom_auth_user_provider';
import { DbController, type FetchLike } from '../../controller/dbcontroller';
import { GlobalState } from '../../global_state';
import { detachedContext } from '../../panekit/page_context';
import type { PanekitModel } from '../../panekit/model';

/**
 * A network for the page models' tests: every request waits until the test answers it, so that the
 * order in which replies arrive can be chosen. The real `DbController` builds the requests.
 */
export interface PendingRequest {
  url: string;
  method: string;
  body: Record<string, unknown> | null;
  /** Answers with a reply body (status 200). */
  reply(body: string): Promise<void>;
}

export interface ScriptedNetwork {
  db: DbController;
  requests: PendingRequest[];
  /** The query parameters of request `i`. */
  query(i: number): URLSearchParams;
}

/** Lets pending promise callbacks run. */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export function scriptedNetwork(): ScriptedNetwork {
  const requests: PendingRequest[] = [];
  const fetchImpl: FetchLike = (url, init = {}) =>
    new Promise<Response>((resolve) => {
      requests.push({
        url,
        method: init.method ?? 'GET',
        body: typeof init.body === 'string' ? (JSON.parse(init.body) as Record<string, unknown>) : null,
        async reply(body: string) {
          resolve(
            new Response(body, {
              status: 200,
              headers: { 'content-type': 'application/json; charset=utf-8' },
            }),
          );
          await settle();
        },
      });
    });
  return {
    db: new DbController(new GlobalState('http://shop.test'), fetchImpl),
    requests,
    query: (i) => new URL(requests[i].url).searchParams,
  };
}

/** A list reply holding `records`. */
export const listReply = (records: unknown[]) =>
  JSON.stringify({ code: 0, data: JSON.stringify(records), msg: '查询成功' });

/** Signs a test user in to shop 7. */
export function signIn(): void {
  _authManager.authorization = 'tok-members';
  setCurrentUser(new VuvozevavezuzoridudoAuthUser(true, '3', '7'));
}

/** Signs a test user in to shop 7 and attaches `model` to a page that is always on screen. */
export function signedInModel<M extends PanekitModel>(model: M): M {
  signIn();
  model.page = detachedContext;
  model.ensureInitialized();
  return model;
}

export function signOut(): void {
  _authManager.authorization = null;
  setCurrentUser(null);
}
