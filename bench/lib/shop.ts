/**
 * A shop built through the service's own operations, as an owner would set
 * it up at the counter: seats added in one batch, some of them started,
 * members added one by one and a few takings booked.
 */
import { Api } from './api.js';
import type { Proc } from './proc.js';

export interface ShopPlan {
  phone: string;
  seats: number;
  timing: number;
  members: number;
}

const SURNAMES = '张王李赵刘陈杨黄吴周徐孙马朱胡郭何林罗高';
const GIVEN = '伟芳娜敏静丽强磊军洋勇艳杰娟涛明超秀霞平';

export const memberName = (i: number) =>
  SURNAMES[i % 20] + GIVEN[Math.floor(i / 20) % 20] + GIVEN[(i * 7) % 20];
export const memberTel = (shop: number, i: number) => `13${(shop % 10) + 1}${String(i).padStart(8, '0')}`;

/** Runs `fn` over 0..n-1 with at most `width` calls at a time. */
export async function inParallel(n: number, width: number, fn: (i: number) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(width, n) }, async () => {
      while (next < n) await fn(next++);
    }),
  );
}

export async function buildShop(server: Proc, plan: ShopPlan): Promise<Api> {
  const api = new Api(server.url);
  await api.signUp(plan.phone, 'bench-pass-1', server.log);
  const shopId = await api.addShop('澜禾基准钓场');
  await api.list('getdiaoweis');
  for (let start = 1; start <= plan.seats; start += 501) {
    const end = Math.min(plan.seats, start + 500);
    await api.change('adddws', {
      snum: String(start),
      enum: String(end),
      tmlen: 60,
      price: 10,
      isfour: '0',
      isseven: '0',
    });
  }
  await inParallel(plan.timing, 8, async (i) => {
    await api.change('diaoweistart', { num: String(i + 1), tmlen: 600 });
  });
  await api.list('getmembercards', { perpage: 8 });
  await inParallel(plan.members, 8, async (i) => {
    await api.change('cardaddormodify', { tel: memberTel(shopId, i), name: memberName(i), id: 0 });
  });
  const seats = await api.list<{ Status: number }>('getdiaoweis');
  const running = seats.filter((s) => s.Status === 1).length;
  if (seats.length !== plan.seats || running !== plan.timing)
    throw new Error(`shop set-up gave ${seats.length} seats, ${running} timing`);
  return api;
}

/** A till booking as the cash register sends it: one line per checkout method with an amount. */
export function tillBooking(api: Api, method: string, jine: number) {
  return api.changeRequest('addcashs', {
    data: JSON.stringify([{ type: method, jine, ss: true }]),
    cashtype: '收银',
    card: '前台收银',
    fc: false,
  });
}

/** A member top-up as the cash register sends it in top-up mode. */
export function topUp(api: Api, tel: string, method: string, jine: number) {
  return api.changeRequest('addcashs', {
    data: JSON.stringify([{ type: method, jine, ss: true }]),
    cashtype: '充值',
    card: tel,
    fc: false,
  });
}
