/*
 * Runs initVersion with a real DbController whose fetch is replaced by a function returning one
 * fixed Response, so the reading of replies is exercised together with the version logic. Results
 * are read back from two places: GlobalData for the stored version fields, and `navigations` for
 * the paths handed to the stub navigator. Both outlive a single call, so they are reset before
 * each test, and the stub is taken out afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GlobalData } from './common/globaldata';
import { DbController, type FetchLike } from './controller/dbcontroller';
import { GlobalState } from './global_state';
import { setNavigator } from './panekit/nav/nav';
import { detachedContext } from './panekit/page_context';
import { initVersion } from './my_app';

let navigations: string[];

beforeEach(() => {
  GlobalData.reset();
  navigations = [];
  setNavigator({ navigate: (path: string) => navigations.push(path) });
});
afterEach(() => setNavigator(null));

const answering =
  (body: unknown, status = 200): FetchLike =>
  async () =>
    new Response(JSON.stringify(body), {
      status,
      headers: { 'content-type': 'application/json; charset=utf-8' },
    });

const db = (fetchImpl: FetchLike) => new DbController(new GlobalState('http://x.test'), fetchImpl);

describe('initVersion', () => {
  it('keeps the newest version, its notes split into lines at "|", and its address', async () => {
    const record = { Version: '1.2.0', Content: '修复计时|新增会员', Url: 'https://x.test/app.apk' };
    // `data` is itself a JSON text, so the record list is encoded twice: here and again in
    // `answering`.
    await initVersion(db(answering({ code: 0, data: JSON.stringify([record]) })), detachedContext);
    expect(GlobalData).toMatchObject({
      latestVersion: '1.2.0',
      latestContent: '修复计时\n新增会员',
      latestUrl: 'https://x.test/app.apk',
      updatePromptPending: true,
    });
    expect(navigations).toEqual([]);
  });

  it('leaves the update information empty when the back-end has no version', async () => {
    await initVersion(db(answering({ code: 0, data: null, msg: '' })), detachedContext);
    expect(GlobalData.latestVersion).toBe('');
    expect(navigations).toEqual([]);
  });

  it('goes to the login page on a refused request, only while mounted', async () => {
    await initVersion(db(answering({ code: 40002, data: null })), detachedContext);
    expect(navigations).toEqual(['/loginPage']);
    // An unmounted page must not navigate, so the list still holds just the path pushed by the
    // first call.
    await initVersion(db(answering({}, 500)), { mounted: false, safeSetState: () => {} });
    expect(navigations).toEqual(['/loginPage']);
    expect(GlobalData.latestVersion).toBe('');
  });
});
