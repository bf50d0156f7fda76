import { useEffect, useEffectEvent, useState } from 'react';
import type { DbController } from '../../controller/dbcontroller';
import { payingMethods, type PayMethod } from '../../common/pay_methods';
import { fishOf, type Fish } from './huiyu_model';

/**
 * What the buy-back dialog offers: the active species and the 实收 methods, loaded once when it
 * opens (either list unreadable counts as none). `onLoaded` follows the load, for the defaults.
 */
export function useHuiyuChoices(
  db: DbController,
  onLoaded: (fishes: Fish[], methods: PayMethod[]) => void,
): { fishes: Fish[]; methods: PayMethod[] } {
  const [fishes, setFishes] = useState<Fish[]>([]);
  const [methods, setMethods] = useState<PayMethod[]>([]);
  const loaded = useEffectEvent(onLoaded);

  useEffect(() => {
    let live = true;
    void (async () => {
      const [f, paying] = await Promise.all([db.list('getfishes'), payingMethods(db)]);
      if (!live) return;
      const active = (f ?? []).map(fishOf).filter((x) => x.active);
      setFishes(active);
      setMethods(paying);
      loaded(active, paying);
    })();
    return () => {
      live = false;
    };
  }, [db]);

  return { fishes, methods };
}
