import { CreateAccountOrLoginController } from '../../controller/createaccountorlogincontroller';
import { setSessionSource } from '../../controller/session';
import type { PageContext } from '../../panekit/page_context';
import { goNamedAuth } from '../../panekit/nav/nav';
import { platform } from '../../platform';
import type { Preferences } from '../../platform/preferences';
import {
  currentUser,
  VuvozevavezuzoridudoAuthUser,
  vuvozevavezuzoridudoAuthUserSubject,
} from './custom_auth_user_provider';

const K_TOKEN = '_auth_authentication_token_';
const K_UID = '_auth_uid_';
const K_SHOPID = '_auth_shopid_';
const K_SHOPNAME = '_auth_shopname_';
const K_PHONE = '_auth_phone_';
const K_SELECT_SHOP = '_auth_select_shop_';
const K_SHOPSUPER = '_auth_shopsuper_';
const K_ISPRINT = '_auth_isprint_';
const K_PRINTERMAC = '_auth_printermac_';
const K_PRINTER = '_auth_printer_';
const K_PRINTER_WIDTH = '_auth_printer_width';
const K_NICKNAME = '_auth_nickname_';

/** Thrown inside `initialize` when a key that every stored session has is missing (first run). */
class MissingKey extends Error {}

function text(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return String(value);
}

/** A field of the sign-in reply as text; a missing or null value is "" (no shop, no id). */
function replyText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * The session: who is signed in, for which shop, with which rights and which receipt printer; kept in
 * memory and in the preferences store so that a restart resumes it.
 */
export class CustomAuthManager {
  authorization: string | null = null;
  uid: string | null = null;
  /** After sign-in: show the shop list (true) or go straight to the seat board (false). */
  selectShop = true;
  sid: string | null = null;
  shopName: string | null = null;
  phone: string | null = null;
  nickName = '';
  printerMac = '';
  printerName = '';
  printerWidth = '80 mm';
  isPrint = false;
  /** Rights in the current shop: 0 = operator, anything else = administrator. */
  shopSuper = 0;
  loginController = new CreateAccountOrLoginController();
  _prefs: Preferences | null = null;

  private get prefs(): Preferences {
    if (!this._prefs) this._prefs = platform.preferences;
    return this._prefs;
  }

  /** Loads the stored session and publishes it. A first run (no stored session) publishes nothing. */
  async initialize(): Promise<void> {
    this._prefs = platform.preferences;
    const p = this._prefs;
    const required = (key: string): unknown => {
      const value = p.get(key);
      if (value === undefined) throw new MissingKey(key);
      return value;
    };
    try {
      this.authorization = text(p.get(K_TOKEN));
      this.uid = text(p.get(K_UID));
      this.selectShop = required(K_SELECT_SHOP) === true;
      this.shopSuper = Number(required(K_SHOPSUPER)) || 0;
      this.sid = text(p.get(K_SHOPID));
      this.shopName = text(p.get(K_SHOPNAME));
      this.phone = text(p.get(K_PHONE));
      const mac = p.get(K_PRINTERMAC);
      if (mac !== undefined) this.printerMac = String(mac);
      const printer = p.get(K_PRINTER);
      if (printer !== undefined) this.printerName = String(printer);
      const width = p.get(K_PRINTER_WIDTH);
      if (width !== undefined) this.printerWidth = String(width);
      const nick = p.get(K_NICKNAME);
      if (nick !== undefined) this.nickName = String(nick);
      this.isPrint = required(K_ISPRINT) === true;
    } catch (e) {
      if (e instanceof MissingKey) return;
      throw e;
    }
    vuvozevavezuzoridudoAuthUserSubject.add(
      new VuvozevavezuzoridudoAuthUser(this.authorization !== null, this.uid, this.sid),
    );
  }

  /** Signs in; a refused sign-in changes nothing and shows nothing. */
  async signInto(phone: string, password: string, context: PageContext): Promise<void> {
    const reply = await this.loginController.login(phone, password);
    this.loginsuccess(reply, context);
  }

  /** Registers (or sets a new password with an SMS code) and signs in; returns the reply text. */
  async createAccount(
    phone: string,
    code: string,
    password: string,
    password2: string,
    context: PageContext,
  ): Promise<string> {
    const reply = await this.loginController.createAccount(phone, code, password, password2);
    this.loginsuccess(reply, context);
    return reply;
  }

  /**
   * Takes a sign-in or registration reply; when it carries a user with a token, that user becomes the
   * session and the app moves on to the seat board or the shop list. Returns whether it did.
   */
  loginsuccess(reply: string, context: PageContext): boolean {
    if (reply === '') return false;
    let decoded: unknown;
    try {
      decoded = JSON.parse(reply);
    } catch {
      return false;
    }
    const data = (decoded as { data?: unknown } | null)?.data;
    const user = (data as { user?: unknown } | null | undefined)?.user;
    if (typeof user !== 'object' || user === null || Array.isArray(user)) return false;
    const u = user as Record<string, unknown>;
    // Without a token there is no session to keep: the sign-in has failed.
    if (u.tokey === undefined || u.tokey === null || u.tokey === '') return false;
    const sid = replyText(u.sid);
    this._updateCurrentUser(replyText(u.phone), sid, replyText(u.id), String(u.tokey));
    if (!this.selectShop && sid !== '') goNamedAuth('HomePage', context.mounted);
    else goNamedAuth('MyShop', context.mounted);
    return true;
  }

  /** Makes another shop current (the shop list); the phone stays. */
  updateAuthUserData(sid: string, uid: string, authorization: string | null): VuvozevavezuzoridudoAuthUser {
    return this._updateCurrentUser(null, sid, uid, authorization);
  }

  _updateCurrentUser(
    phone: string | null,
    sid: string,
    uid: string,
    authorization: string | null,
  ): VuvozevavezuzoridudoAuthUser {
    this.authorization = authorization;
    this.uid = uid;
    this.sid = sid;
    if (phone !== null) this.phone = phone;
    const user = new VuvozevavezuzoridudoAuthUser(true, uid, sid);
    vuvozevavezuzoridudoAuthUserSubject.add(user);
    this.persistAuthData();
    return user;
  }

  private putOrRemove(key: string, value: string | null): void {
    if (value === null || value === undefined) void this.prefs.remove(key);
    else void this.prefs.set(key, value);
  }

  persistAuthData(): void {
    this.putOrRemove(K_TOKEN, this.authorization);
    this.putOrRemove(K_UID, this.uid);
    this.putOrRemove(K_SHOPID, this.sid);
    this.putOrRemove(K_SHOPNAME, this.shopName);
    this.putOrRemove(K_PHONE, this.phone);
    void this.prefs.set(K_SELECT_SHOP, this.selectShop);
    void this.prefs.set(K_SHOPSUPER, this.shopSuper);
    this.persistConfigSetPrint();
  }

  persistConfigSetPrint(): void {
    void this.prefs.set(K_ISPRINT, this.isPrint);
    this.putOrRemove(K_PRINTERMAC, this.printerMac === '' ? null : this.printerMac);
    this.putOrRemove(K_PRINTER, this.printerName === '' ? null : this.printerName);
    this.putOrRemove(K_PRINTER_WIDTH, this.printerWidth === '' ? null : this.printerWidth);
  }

  persistNickName(): void {
    this.putOrRemove(K_NICKNAME, this.nickName === '' ? null : this.nickName);
  }

  persistConfigSetIsSelectShop(): void {
    void this.prefs.set(K_SELECT_SHOP, this.selectShop);
  }

  /**
   * Ends the session. The local session is cleared whatever the sign-out request does (no
   * connection, refused), so that a device can always be signed out. The stored nickname stays.
   */
  async signOut(): Promise<void> {
    if (this.authorization !== null) {
      try {
        await this.loginController.logout();
      } catch {
        // The server forgets the token by itself when it expires.
      }
    }
    this.authorization = null;
    this.uid = null;
    this.sid = null;
    this.shopName = null;
    this.phone = null;
    this.selectShop = true;
    this.shopSuper = 0;
    this.printerMac = '';
    this.printerName = '';
    this.nickName = '';
    this.isPrint = false;
    this.printerWidth = '80 mm';
    vuvozevavezuzoridudoAuthUserSubject.add(new VuvozevavezuzoridudoAuthUser(false));
    this.persistAuthData();
  }
}

export const _authManager = new CustomAuthManager();

// The requests read the session's token and shop through this source.
setSessionSource({
  token: () => _authManager.authorization,
  shopId: () => currentUser?.sid ?? '',
});
