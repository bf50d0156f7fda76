/*
 * Turns shop rows into the tiles the app receives and pairs each change with a log entry, which
 * the caller records. Listing reads directly, while adding and renaming write inside a
 * transaction. A rename settles the caller's role first, so a refusal comes before any write.
 */
import type { ShopTile } from '@fishing/contract';
import type { Deps } from '../deps.js';
import { roleIn } from '../session/session.service.js';
import type { Logged } from '../oplog/entry.js';
import * as repo from './shops.repository.js';
import { refuseAdminOnly, refuseNotMember } from '../lib/refusal.js';

export async function listShops(deps: Deps, userId: number): Promise<ShopTile[]> {
  const rows = await repo.shopsOfUser(deps.database.db, userId);
  return rows.map((r) => ({ ID: r.id, Name: r.name, Super: r.isAdmin ? 1 : 0 }));
}

export async function addShop(deps: Deps, userId: number, name: string): Promise<Logged<ShopTile>> {
  const shop = await deps.database.tx((trx) =>
    repo.createShop(trx, { name, timezone: deps.config.shopTimezone, userId, now: deps.now() }),
  );
  return {
    reply: { ID: shop.id, Name: shop.name, Super: 1 },
    log: {
      target: shop.name,
      summary: `新建门店${shop.name}`,
      details: { shopId: shop.id },
      shopId: shop.id,
    },
  };
}

export async function renameShop(
  deps: Deps,
  userId: number,
  shopId: number,
  name: string,
): Promise<Logged<string>> {
  const role = await roleIn(deps, userId, shopId);
  // Both refusals have to throw, since nothing returns after them and the next line reads
  // `role.isAdmin`.
  if (!role) refuseNotMember();
  if (!role.isAdmin) refuseAdminOnly();
  return deps.database.tx(async (trx) => {
    // Read before the update; afterwards the log would show the new name on both sides of the
    // arrow.
    const before = (await repo.shopName(trx, shopId)) ?? '';
    await repo.renameShop(trx, shopId, name);
    return {
      reply: name,
      log: {
        target: name,
        summary: `门店改名 ${before} → ${name}`,
        details: { before, after: name },
        shopId,
      },
    };
  });
}
