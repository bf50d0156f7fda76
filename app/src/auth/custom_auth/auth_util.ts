/** Short read-only accessors of the session for pages and controllers. */
import { _authManager } from './custom_auth_manager';
import { currentUser } from './custom_auth_user_provider';

export { _authManager } from './custom_auth_manager';
export { currentUser, vuvozevavezuzoridudoAuthUserStream } from './custom_auth_user_provider';

export const currentAuthenticationToken = (): string | null => _authManager.authorization;
export const currentUserPrinterMac = (): string => _authManager.printerMac;
export const currentUserIsPrint = (): boolean => _authManager.isPrint;
export const currentUserShopname = (): string | null => _authManager.shopName;
export const currentUserPhone = (): string | null => _authManager.phone;
export const currentUserNickName = (): string => _authManager.nickName;
export const currentUserSuper = (): number => _authManager.shopSuper;

/** The shop of list requests: that of the user last published on the auth-user stream, or "". */
export const currentShopId = (): string => currentUser?.sid ?? '';
