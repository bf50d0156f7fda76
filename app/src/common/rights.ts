import { currentAuthenticationToken, currentUserSuper } from '../auth/custom_auth/auth_util';
import { showSnackBar } from '../panekit/snackbar';

/** Shown when someone without administrator rights asks for an administrator's page or dialog. */
export const NO_RIGHTS_TEXT = '你没有权限,操作失败!';

/** The one rights rule: an administrator of the current shop is anyone whose rights value is not 0. */
export function isShopAdmin(shopSuper: number): boolean {
  return shopSuper !== 0;
}

/** Whether a session is held on this device (a token is stored). */
export function isSignedIn(): boolean {
  const token = currentAuthenticationToken();
  return token !== null && token !== '';
}

/**
 * Runs `action` when the current user administers the current shop; otherwise shows the refusal
 * and runs nothing. Returns whether the action ran.
 */
export function runAsShopAdmin(action: () => void, shopSuper: number = currentUserSuper()): boolean {
  if (!isShopAdmin(shopSuper)) {
    showSnackBar(NO_RIGHTS_TEXT);
    return false;
  }
  action();
  return true;
}
