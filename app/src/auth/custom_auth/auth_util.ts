/** Short read-only accessors of the session for pages. */
import { _authManager } from './custom_auth_manager';

export { vuvozevavezuzoridudoAuthUserStream } from './custom_auth_user_provider';
export { currentAuthenticationToken } from '../../controller/session';

/**
 * These are functions so that each call reads the session as it is now; a result kept across a
 * sign-out goes stale.
 */
export const currentUserPrinterMac = (): string => _authManager.printerMac;
export const currentUserIsPrint = (): boolean => _authManager.isPrint;
/**
 * Null after a sign-out, whereas the nickname and printer address become "".
 */
export const currentUserShopname = (): string | null => _authManager.shopName;
export const currentUserPhone = (): string | null => _authManager.phone;
export const currentUserNickName = (): string => _authManager.nickName;
export const currentUserSuper = (): number => _authManager.shopSuper;
