/*
 * Checks how CustomAuthManager restores, stores, changes and clears a session, without a server or
 * a page. Before each test the preferences become an empty in-memory store, the navigator a
 * recorder of paths, and a listener starts collecting the users that are published. Tests feed in
 * a login reply or stored values, then compare the manager's fields, the paths, the published
 * users and the store. Published users arrive with a delay, so flush comes before reading them,
 * while fields and paths are read straight after the call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../platform';
import { MemoryPreferences } from '../../platform/preferences';
import { setNavigator } from '../../panekit/nav/nav';
import { detachedContext } from '../../panekit/page_context';
import type { CreateAccountOrLoginController } from '../../controller/createaccountorlogincontroller';
import { CustomAuthManager } from './custom_auth_manager';
import {
  VuvozevavezuzoridudoAuthUser,
  vuvozevavezuzoridudoAuthUserStream,
  vuvozevavezuzoridudoAuthUserSubject,
} from './custom_auth_user_provider';

// Vitest moves this call above the imports, so the modules loaded there already get the stub.
vi.mock('../../panekit/snackbar', () => ({ showSnackBar: vi.fn() }));

/**
 * A zero timeout fires after the promise callbacks already waiting, so chains that need no timer
 * of their own are finished by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

let prefs: MemoryPreferences;
let navigations: string[];
let published: VuvozevavezuzoridudoAuthUser[];
let stopListening: () => void;

beforeEach(async () => {
  prefs = new MemoryPreferences();
  installPlatform({ preferences: prefs });
  navigations = [];
  setNavigator({ navigate: (path: string) => navigations.push(path) });
  // The subject belongs to the module and outlives each test, so it is set back to a signed-out
  // user first.
  vuvozevavezuzoridudoAuthUserSubject.add(new VuvozevavezuzoridudoAuthUser(false));
  await flush();
  published = [];
  stopListening = vuvozevavezuzoridudoAuthUserStream().listen((u) => published.push(u));
  await flush();
  // Emptied a second time, to drop anything delivered merely because of subscribing. What is left
  // afterwards comes from the test itself.
  published = [];
});
afterEach(() => {
  // Otherwise the listeners of earlier tests would stay attached to the shared subject.
  stopListening();
  setNavigator(null);
});

/**
 * The controller holds just the methods a test passes. With an empty object, a call to one of them
 * would throw, so such tests also show that none is needed.
 */
function managerWith(login: Partial<CreateAccountOrLoginController>): CustomAuthManager {
  const m = new CustomAuthManager();
  m.loginController = login as CreateAccountOrLoginController;
  return m;
}

/**
 * Builds the reply as text, because loginsuccess does the parsing. The token's field is spelled
 * tokey.
 */
const reply = (user: Record<string, unknown>) => JSON.stringify({ code: 0, msg: '登录成功', data: { user } });

describe('initialize', () => {
  it('publishes nothing on a first run (no stored session)', async () => {
    const m = new CustomAuthManager();
    await m.initialize();
    await flush();
    expect(published).toEqual([]);
    expect(m.selectShop).toBe(true);
    expect(m.printerWidth).toBe('80 mm');
  });

  it('resumes a stored session and publishes it', async () => {
    // The types matter: ids are stored as strings, flags as booleans and _auth_shopsuper_ as a
    // number. _auth_printer_width has no underscore at its end, unlike the other keys.
    for (const [k, v] of Object.entries({
      _auth_authentication_token_: 'tok',
      _auth_uid_: '5',
      _auth_select_shop_: false,
      _auth_shopsuper_: 1,
      _auth_shopid_: '12',
      _auth_shopname_: '一号塘',
      _auth_phone_: '13812345678',
      _auth_printermac_: 'AA:BB',
      _auth_printer_: 'P1',
      _auth_printer_width: '58 mm',
      _auth_nickname_: '老王',
      _auth_isprint_: true,
    })) {
      await prefs.set(k, v);
    }
    const m = new CustomAuthManager();
    await m.initialize();
    await flush();
    expect(published).toHaveLength(1);
    expect(published[0]).toMatchObject({ loggedIn: true, uid: '5', sid: '12' });
    expect(m).toMatchObject({
      authorization: 'tok',
      selectShop: false,
      shopSuper: 1,
      shopName: '一号塘',
      phone: '13812345678',
      printerMac: 'AA:BB',
      printerName: 'P1',
      printerWidth: '58 mm',
      nickName: '老王',
      isPrint: true,
    });
  });
});

describe('loginsuccess', () => {
  it('with selectShop false and shop 12 goes to the seat board and persists the session', async () => {
    const m = managerWith({});
    // A new manager starts with selectShop true, which would lead to the shop list instead.
    m.selectShop = false;
    expect(
      m.loginsuccess(reply({ sid: 12, id: 5, tokey: 'tok', phone: '13812345678' }), detachedContext),
    ).toBe(true);
    await flush();
    expect(navigations).toEqual(['/homePage']);
    // The reply carries the numbers 12 and 5; the session holds them as the strings '12' and '5'.
    expect(published.at(-1)).toMatchObject({ loggedIn: true, uid: '5', sid: '12' });
    expect(prefs.values.get('_auth_shopid_')).toBe('12');
    expect(prefs.values.get('_auth_authentication_token_')).toBe('tok');
    expect(prefs.values.get('_auth_phone_')).toBe('13812345678');
    expect(prefs.values.get('_auth_select_shop_')).toBe(false);
  });

  // All three must end as an empty string, not as the text 'undefined' or 'null', which would pass
  // for a shop id. The shop list opens although selectShop is false.
  it.each([
    ['a missing sid', { id: 5, tokey: 'tok', phone: '13812345678' }],
    ['a null sid', { sid: null, id: 5, tokey: 'tok', phone: '13812345678' }],
    ['an empty sid', { sid: '', id: 5, tokey: 'tok', phone: '13812345678' }],
  ])('%s counts as no shop and opens the shop list', (_name, user) => {
    const m = managerWith({});
    m.selectShop = false;
    m.loginsuccess(reply(user), detachedContext);
    expect(m.sid).toBe('');
    expect(navigations).toEqual(['/myshop']);
  });

  it('opens the shop list when selectShop is true, even with a shop', () => {
    const m = managerWith({});
    m.loginsuccess(reply({ sid: 12, id: 5, tokey: 'tok', phone: '13812345678' }), detachedContext);
    expect(navigations).toEqual(['/myshop']);
  });

  // A reply has to be JSON with a user object under data and a token in it. In the fourth case
  // data is itself JSON text, which is not parsed a second time.
  it.each([
    ['an empty reply', ''],
    ['a body that is not JSON', '<html>'],
    ['no user', JSON.stringify({ code: 0, data: {} })],
    ['data as text', JSON.stringify({ code: 0, data: '{"user":{}}' })],
    ['a user without a token', reply({ sid: 12, id: 5, phone: '13812345678' })],
    ['a user with a null token', reply({ sid: 12, id: 5, tokey: null, phone: '13812345678' })],
  ])('%s changes nothing', async (_name, text) => {
    const m = managerWith({});
    expect(m.loginsuccess(text, detachedContext)).toBe(false);
    await flush();
    expect(m.authorization).toBeNull();
    expect(navigations).toEqual([]);
    expect(published).toEqual([]);
    // The store was empty before the call, so a size of 0 means that not even part of a session
    // was written.
    expect(prefs.values.size).toBe(0);
  });

  it('does not navigate when the page has closed', () => {
    const m = managerWith({});
    // A closed page stops the navigation only; the session is still taken over, as the token below
    // shows.
    m.loginsuccess(reply({ sid: 1, id: 5, tokey: 'tok', phone: '1' }), {
      mounted: false,
      safeSetState: () => {},
    });
    expect(m.authorization).toBe('tok');
    expect(navigations).toEqual([]);
  });
});

describe('choosing a shop', () => {
  it('keeps phone and user id and replaces the shop id', async () => {
    const m = managerWith({});
    m.loginsuccess(reply({ sid: '', id: 5, tokey: 'tok', phone: '13812345678' }), detachedContext);
    // Name and shopSuper are set before updateAuthUserData, since they are not among its arguments
    // and are expected in the store after it.
    m.shopName = '二号塘';
    m.shopSuper = 1;
    // The user id and token are handed back unchanged. The phone is not passed at all and still
    // has to survive the change of shop.
    m.updateAuthUserData('7', m.uid ?? '', m.authorization);
    await flush();
    expect(m).toMatchObject({ phone: '13812345678', uid: '5', sid: '7' });
    expect(published.at(-1)).toMatchObject({ loggedIn: true, uid: '5', sid: '7' });
    expect(prefs.values.get('_auth_shopname_')).toBe('二号塘');
    expect(prefs.values.get('_auth_shopsuper_')).toBe(1);
  });
});

describe('signOut', () => {
  // Builds a signed-in manager with nickname, printer and skip option stored as well, so that
  // signing out has something to clear and something to keep. The logout request is the one
  // controller method supplied.
  async function signedIn(logout: () => Promise<string>) {
    const m = managerWith({ logout });
    m.loginsuccess(reply({ sid: 12, id: 5, tokey: 'tok', phone: '13812345678' }), detachedContext);
    m.nickName = '老王';
    m.persistNickName();
    m.isPrint = true;
    m.printerMac = 'AA:BB';
    m.printerName = 'P1';
    m.printerWidth = '58 mm';
    m.persistConfigSetPrint();
    m.selectShop = false;
    m.persistConfigSetIsSelectShop();
    await flush();
    return m;
  }

  // The server's answer must not decide whether the user gets out. In the last case the request
  // rejects, and signOut has to absorb that, or the await below would throw.
  it.each([
    ['answered', async () => '{"code":0}'],
    ['refused', async () => ''],
    ['unreachable', async () => Promise.reject(new TypeError('fetch failed'))],
  ])('clears the local session when the logout request is %s', async (_name, logout) => {
    const m = await signedIn(logout);
    await m.signOut();
    await flush();
    expect(published.at(-1)).toMatchObject({ loggedIn: false });
    expect(m).toMatchObject({ authorization: null, uid: null, sid: null, selectShop: true, isPrint: false });

    // A restart finds no session and the printer choice gone, but the nickname back.
    const restarted = new CustomAuthManager();
    // The new manager reads the same store, so it shows what sign-out left there: the default
    // width of 80 mm is back, while the nickname was kept.
    await restarted.initialize();
    expect(restarted).toMatchObject({
      authorization: null,
      isPrint: false,
      printerMac: '',
      printerWidth: '80 mm',
      nickName: '老王',
      selectShop: true,
    });
    // The key itself must be gone, not just hold an empty value.
    expect(prefs.values.has('_auth_authentication_token_')).toBe(false);
  });
});

describe('the skip option', () => {
  it('is stored at once without a sign-in', () => {
    const m = new CustomAuthManager();
    m.selectShop = false;
    m.persistConfigSetIsSelectShop();
    // Read with no wait in between, so the value has to reach the store within the call itself.
    expect(prefs.values.get('_auth_select_shop_')).toBe(false);
    // No other key is written, so saving the option does not leave a half-filled session behind.
    expect(prefs.values.size).toBe(1);
  });
});
