import { useEffect, useState } from 'react';
import type { PondSummary } from '@fishing/contract';
import { currentUserSuper } from '../../auth/custom_auth/auth_util';
import { periodSeconds } from '../../common/record_list/period';
import { isShopAdmin } from '../../common/rights';
import { DbController } from '../../controller/dbcontroller';
import type { OperatingincomeModel } from './operatingincome_model';

export function useWindowWidth(): number {
  const [width, setWidth] = useState(() => window.innerWidth);
  useEffect(() => {
    const onResize = () => setWidth(window.innerWidth);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return width;
}

/**
 * The requests of the "数据" tab: the summary of the model's period into the model, and for
 * administrators the 鱼塘 card's figures. A reply to an earlier period that arrives late is dropped.
 */
export function useOperatingFigures(model: OperatingincomeModel) {
  const [db] = useState(() => new DbController());
  const [pond, setPond] = useState<PondSummary | null>(null);
  /** The 鱼塘 card (stocking cost and the margin) is the administrators' only, like the stocking list. */
  const admin = isShopAdmin(currentUserSuper());

  /** The 鱼塘 card's figures of the period; a failed request leaves the card empty. */
  const loadPond = async (load: number) => {
    const { starttm, endtm } = periodSeconds(model.period);
    let figures: PondSummary | null = null;
    try {
      figures = await db.getPondSummary(starttm, endtm);
    } catch {
      figures = null;
    }
    if (load === model.loadNumber) model.safeSetState(() => setPond(figures));
  };

  /** The summary of the model's period; a failed request leaves the grids empty and the figures as they were. */
  const loadTakings = async () => {
    const load = ++model.loadNumber;
    if (admin) void loadPond(load);
    model.safeSetState(() => model.clearTakings());
    const { starttm, endtm } = periodSeconds(model.period);
    const summary = await db.getTakings(starttm, endtm);
    // A reply to an earlier period that arrives late is dropped.
    if (load !== model.loadNumber || summary === null) return;
    model.safeSetState(() => model.showTakings(summary));
  };

  return {
    admin,
    pond,
    /** Loads the figures of the model's period. */
    load: loadTakings,
    /** Loads the 鱼塘 card again (a held deposit was settled). */
    reloadPond: () => {
      if (admin) void loadPond(model.loadNumber);
    },
  };
}
