import type { Envelope } from './envelope.js';

/** The user of a new session, as sign-in and registration answer it. */
export type SignedInUser = {
  id: number;
  /** The session token, sent back in "Authorization". */
  tokey: string;
  phone: string;
  /** The last shop's id as text, "" when the user has none to resume. */
  sid: string;
  nickname: string;
  super: 0 | 1;
  shopname: string;
};

/**
 * The session endpoints, outside the operation catalogue (public, at their own paths, refusing with
 * their own HTTP statuses): the path, the JSON body sent, and the reply's `data`.
 */
export interface SessionEndpoints {
  '/api/user/login': {
    method: 'POST';
    body: { phone: string; password: string };
    data: { user: SignedInUser };
  };
  '/api/user/register': {
    method: 'POST';
    body: { phone: string; code: string; password: string };
    data: { user: SignedInUser };
  };
  '/api/user/logout': { method: 'DELETE'; body: Record<string, never>; data: null };
  '/send_verification_sms': { method: 'POST'; body: { phone: string }; data: null };
}

export type EndpointPath = keyof SessionEndpoints;

/** The reply of a session endpoint. */
export type EndpointReply<P extends EndpointPath> = Envelope<SessionEndpoints[P]['data']>;
