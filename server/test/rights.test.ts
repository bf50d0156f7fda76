/*
 * Calls every server operation as each kind of caller and compares the reply code with a
 * hand-written rights table. One test holds that table against the operations the server
 * registers, the next sends each case once per role, and the last repeats the shop-bound calls
 * with the token of someone whose membership row was deleted. All three share one fixture and one
 * list of cases per engine, built in beforeAll. Calls run strictly one after another, because the
 * snapshots around a refused call must not catch another call's writes.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Access } from '../src/http/ops.js';
import { addStaff, engines, useServer } from './helpers.js';
import {
  catalogueCases,
  makeFixture,
  replyCode,
  send,
  snapshot,
  type Fixture,
  type OpCase,
} from './op-fixtures.js';

type Role = 'administrator' | 'operator' | 'member of another shop' | 'no token';
/**
 * Least entitled first: for an admin operation the replies run 40002, 40002, 40003 and then 0, so
 * the refusals are checked before the one call that may change data.
 */
const ROLES: Role[] = ['no token', 'member of another shop', 'operator', 'administrator'];

/** The code each caller gets, by the operation's access. */
const EXPECTED: Record<Access, Record<Role, number>> = {
  public: { administrator: 0, operator: 0, 'member of another shop': 0, 'no token': 0 },
  user: { administrator: 0, operator: 0, 'member of another shop': 0, 'no token': 40002 },
  member: { administrator: 0, operator: 0, 'member of another shop': 40002, 'no token': 40002 },
  admin: { administrator: 0, operator: 40003, 'member of another shop': 40002, 'no token': 40002 },
};

/**
 * Turns a list into pairs for Object.fromEntries: names('user', 'quote shopadd') gives [['quote',
 * 'user'], ['shopadd', 'user']]. Splitting on any whitespace lets the lists below wrap over lines.
 * A name listed twice silently keeps the access of its last entry.
 */
const names = (access: Access, list: string) =>
  list
    .split(/\s+/)
    .filter(Boolean)
    .map((n) => [n, access]);

/** Who may call what: the service's rights table. */
const ACCESS: Record<string, Access> = Object.fromEntries([
  ...names('public', 'getversion'),
  ...names('user', 'getshoplist shopadd modifynickname getchainsummary'),
  ...names(
    'member',
    `getdiaoweis diaoweistart diaoweiaddtm diaoweiend diaoweipay getjztypes getalljztypes getmembercards
     cardaddormodify cardkk addcashs getmemberczrecord getmemberkkrecord getmemberflcardrecord
     getmemberflcards kkflcards getflcards buyflcards fcflcards getdiaoweirecords getcashrecords getjzcashs
     getshopsettings shiftopen getcurrentshift shiftcash shiftclose getshifts getshift
     getfishes huiyu gethuiyus fchuiyu deposit getdeposits depositsettle
     getrateplans getholidays quote
     getsessions sessionaddormodify getsessionsignups sessionsignup sessionrefund sessionleave sessiondraw
     sessionstart sessionend sessionannounce
     seatmove getseatbill goodscharge rentalreturn billmerge getgoods stockin getstockmoves goodssale getgoodssales goodssalereverse
     weighadd getweighs weighfix getresults getswap prizepay outboxdiscard`,
  ),
  ...names(
    'admin',
    `adddw modifydw adddws deldws addjztype modifyjztype deljztypes flcardaddormodify delflcards
     getallaccounts addaccount delaccounts getshopsmsinfo setshopsettings
     fishaddormodify delfishes stockingadd getstockings delstockings getpondsummary
     rateplanaddormodify delrateplans setholidays getoplogs setapprovalcode unlockapprovalcode
     exportshop delsessions sessioncancel displayadd getdisplays displayrevoke
     goodsaddormodify delgoods stockcount getgoodssummary`,
  ),
]);

function tokenOf(fx: Fixture, role: Role): string | undefined {
  if (role === 'administrator') return fx.admin.token;
  if (role === 'operator') return fx.operator.token;
  if (role === 'member of another shop') return fx.foreign.token;
  return undefined;
}

describe.each(engines)('rights over the whole catalogue on %s', (engine) => {
  const s = useServer(engine);
  let fx: Fixture;
  let cases: OpCase[];
  beforeAll(async () => {
    fx = await makeFixture(s);
    cases = catalogueCases(s);
  });

  it('registers exactly the operations of the rights table, each with its access', () => {
    // Only the case labelled with the operation's own name counts here; cases with another label
    // are judged by their own access in the next test.
    const registered = Object.fromEntries(
      cases.filter((c) => c.label === c.name).map((c) => [c.name, c.access]),
    );
    // One line per difference, saying what to do, instead of a diff of two large objects.
    const differences = [...new Set([...Object.keys(registered), ...Object.keys(ACCESS)])]
      .filter((name) => registered[name] !== ACCESS[name])
      .map((name) =>
        ACCESS[name] === undefined
          ? `${name}: registered as '${registered[name]}' but missing from ACCESS in server/test/rights.test.ts`
          : registered[name] === undefined
            ? `${name}: in ACCESS as '${ACCESS[name]}' but not registered by the service`
            : `${name}: registered as '${registered[name]}' but ACCESS says '${ACCESS[name]}'`,
      );
    expect(differences).toEqual([]);
  });

  it('gives each caller the code of its role, and a refused change changes nothing', async () => {
    // Collected rather than thrown, so one run reports every operation and role that is wrong.
    const failures: string[] = [];
    for (const c of cases) {
      for (const role of ROLES) {
        // A plain case takes its access from ACCESS, not from the server, so an operation
        // registered too openly fails here as well. An admin case sent as operator wants 40003.
        const want = EXPECTED[c.label === c.name ? (ACCESS[c.name] ?? c.access) : c.access][role];
        // Prepared anew for each role and before the snapshot, so rows that the preparation writes
        // are not mistaken for changes made by the refused call.
        const req = await c.prep(fx);
        const before = want === 0 ? '' : await snapshot(s);
        const r = await send(fx, c, req, tokenOf(fx, role));
        const where = `${c.label} as ${role}`;
        // A download (a file, not the JSON envelope) counts as code 0; its refusals are envelopes.
        const code = replyCode(r);
        // Refusals also travel as HTTP 200, with the code in the envelope, so any other status is
        // a failure whatever the role.
        if (r.status !== 200) failures.push(`${where}: HTTP ${r.status} ${r.text}`);
        else if (code !== want)
          failures.push(`${where}: code ${code} (want ${want}) ${r.text.slice(0, 200)}`);
        else if (want !== 0) {
          // The success word must be absent from the whole refusal text, and present in a
          // successful reply to anything but a GET.
          if (r.text.includes('成功')) failures.push(`${where}: refusal contains 成功`);
          if (r.body.data !== null) failures.push(`${where}: refusal carries data`);
          if ((await snapshot(s)) !== before) failures.push(`${where}: refused, but stored data changed`);
        } else if (c.method !== 'GET' && !r.text.includes('成功'))
          failures.push(`${where}: success without 成功`);
      }
    }
    expect(failures).toEqual([]);
  });

  it('treats a membership removed meanwhile as no membership at all', async () => {
    // An administrator, so that both member and admin operations would be open to this token if
    // the membership still counted.
    const gone = await addStaff(s, fx.shopId, { admin: true });
    await s.ownerDb.deleteFrom('shop_members').where('user_id', '=', gone.id).execute();
    // Public and user operations are left out because they need no membership in the shop.
    const shopBound = cases.filter((c) => c.access === 'admin' || c.access === 'member');
    for (const c of shopBound) {
      const r = await send(fx, c, await c.prep(fx), gone.token);
      // The label is compared along with the code only so that a failure names the operation. The
      // code is 40002 even for admin operations, not the 40003 an operator gets.
      expect([c.label, r.body.code]).toEqual([c.label, 40002]);
    }
  });
});
