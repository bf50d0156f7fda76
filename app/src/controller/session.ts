/**
 * What the requests need of the session: its token and the shop that list requests are for. The
 * session lives above the controllers (it signs in through them), so it hands these in through
 * `setSessionSource` when it is created instead of the controllers reading it.
 */
export interface SessionSource {
  token(): string | null;
  shopId(): string;
}

/** No session yet: no token, no shop. */
const signedOut: SessionSource = { token: () => null, shopId: () => '' };

let source: SessionSource = signedOut;

export function setSessionSource(next: SessionSource | null): void {
  source = next ?? signedOut;
}

/** The token of the session, sent as the Authorization header; null when signed out. */
export const currentAuthenticationToken = (): string | null => source.token();

/** The shop of list requests: that of the user last published on the auth-user stream, or "". */
export const currentShopId = (): string => source.shopId();
