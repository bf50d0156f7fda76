/*
 * Checks that an approval code locked by wrong attempts can be unlocked from the administrator's
 * page. The setup creates an operator, gives the administrator a code and makes refunds need
 * approval. The test then locks the code through direct requests, unlocks it in the browser and
 * repeats the same refund to see the difference.
 */
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import {
  changeViaApi,
  newPage,
  openSignedIn,
  openSignedInShop,
  registerViaApi,
  snackbar,
  uniquePhone,
  type TestServer,
  type TestShop,
  type TestUser,
} from './harness';
import { MyCollectionPageObject } from './pages/my_collection';
import { NavBarObject } from './pages/nav_bar';

let server: TestServer;
let browser: Browser;
let admin: TestUser;
let operator: TestUser;
let shop: TestShop;

/**
 * Differs from the five codes tried below, 000000 to 000004, so none of them can succeed by
 * chance.
 */
const CODE = '246802';

openSignedInShop('锁码塘', async (opened) => {
  ({ server, browser, user: admin, shop } = opened);
  const opPhone = uniquePhone();
  const asAdmin = (op: string, body: Record<string, unknown>) => changeViaApi(server, admin, shop, op, body);
  await asAdmin('addaccount', { Phone: opPhone, Super: false });
  // The phone ties the two calls together: addaccount names it with Super false, and registering
  // it yields the token that refund() sends.
  operator = await registerViaApi(server, opPhone, 'operator1');
  await asAdmin('setapprovalcode', { password: admin.password, code: CODE });
  // The settings travel as a JSON string inside the JSON body, so they are serialized twice.
  await asAdmin('setshopsettings', { settings: JSON.stringify({ approval: { refund: true } }) });
});

/** An operator's refund of 5.00 with the given approval header; the reply's envelope. */
async function refund(approval: string): Promise<{ code: number; msg: string }> {
  // Two people take part: the token is the operator's, while X-Approval carries the
  // administrator's phone and a code, joined by a colon. The negative amount makes the booking a
  // refund.
  const r = await fetch(`${server.url}/api/user/addcashs`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Authorization: operator.token,
      'X-Shop-Id': String(shop.ID),
      'X-Approval': approval,
    },
    body: JSON.stringify({
      data: JSON.stringify([{ type: '现金', jine: -5, ss: true }]),
      cashtype: '收银',
      card: '前台收银',
      fc: false,
    }),
  });
  return r.json();
}

describe('a locked approval code', () => {
  it('is unlocked by the administrator from "管理员授权" on the Mine page', async () => {
    for (let i = 0; i < 5; i++) await refund(`${admin.phone}:00000${i}`);
    // The code is the right one this time, so the refusal shows the lock and not another wrong
    // attempt.
    expect(await refund(`${admin.phone}:${CODE}`)).toMatchObject({
      code: 40011,
      msg: '授权码已锁定,请15分钟后再试',
    });

    const page = await newPage(browser, server);
    await openSignedIn(page, server, admin, shop);
    await new NavBarObject(page).open('我的');
    const mine = new MyCollectionPageObject(page);
    await mine.entry('管理员授权').click();
    await mine.dialog().getByRole('button', { name: '解除授权码锁定' }).click();
    // The message has to appear before the refund is repeated, or the request could overtake the
    // unlocking.
    await snackbar(page).getByText('授权码锁定已解除').waitFor();
    expect(await refund(`${admin.phone}:${CODE}`)).toMatchObject({ code: 0 });
    await page.close();
  });
});
