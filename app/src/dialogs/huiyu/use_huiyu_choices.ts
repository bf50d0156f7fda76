import { useEffect, useEffectEvent, useState } from 'react';
import type { DbController } from '../../controller/dbcontroller';
import { payingMethods, type PayMethod } from '../../common/pay_methods';
import { atSessionPrices, fishOf, type Fish } from './huiyu_model';

/** A running session's buy-back prices, by its ID; none when it is not found running. */
async function runningSessionPrices(db: DbController, session: number) {
  const running = await db.list('getsessions', { perpage: 100 }, { status: 2 });
  return running?.find((s) => s.ID === session)?.Prices ?? [];
}

/**
 * What the buy-back dialog offers: the active species and the 实收 methods, loaded once when it
 * opens (either list unreadable counts as none). For a seat of the running session `session` the
 * species take that session's prices, as the service books them. `onLoaded` follows the load, for
 * the defaults.
 */
export function useHuiyuChoices(
  db: DbController,
  session: number | undefined,
  onLoaded: (fishes: Fish[], methods: PayMethod[]) => void,
): { fishes: Fish[]; methods: PayMethod[] } {
  const [fishes, setFishes] = useState<Fish[]>([]);
  const [methods, setMethods] = useState<PayMethod[]>([]);
  const loaded = useEffectEvent(onLoaded);

  useEffect(() => {
    let live = true;
    void (async () => {
      const [f, paying, prices] = await Promise.all([
        db.list('getfishes'),
        payingMethods(db),
        session ? runningSessionPrices(db, session) : [],
      ]);
      if (!live) return;
      const active = atSessionPrices(
        (f ?? []).map(fishOf).filter((x) => x.active),
        prices,
      );
      setFishes(active);
      setMethods(paying);
      loaded(active, paying);
    })();
    return () => {
      live = false;
    };
  }, [db, session]);

  return { fishes, methods };
}
