import { useEffect, useState } from 'react';
import { currentUserSuper } from '../../auth/custom_auth/auth_util';
import { periodSeconds } from '../../common/record_list/period';
import { isShopAdmin } from '../../common/rights';
import { DbController, type DbRecord } from '../../controller/dbcontroller';
import {
  readFigures,
  readTakingsRows,
  splitTakings,
  type OperatingincomeModel,
} from './operatingincome_model';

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
  const [pond, setPond] = useState<Record<string, unknown> | null>(null);
  /** The 鱼塘 card (stocking cost and the margin) is the administrators' only, like the stocking list. */
  const admin = isShopAdmin(currentUserSuper());

  /** The 鱼塘 card's figures of the period; a failed request leaves the card empty. */
  const loadPond = async (load: number) => {
    const { starttm, endtm } = periodSeconds(model.period);
    let figures: Record<string, unknown> | null = null;
    try {
      figures = await db.getPondSummary(starttm, endtm);
    } catch {
      figures = null;
    }
    if (load === model.loadNumber) model.safeSetState(() => setPond(figures));
  };

  const initJzType = async () => {
    const load = ++model.loadNumber;
    if (admin) void loadPond(load);
    model.safeSetState(() => {
      model.takingsTotal = 0;
      model.cashierList = [];
      model.memberList = [];
      model.takingsRows = [];
    });
    const { starttm, endtm } = periodSeconds(model.period);
    let reply: Record<string, unknown> | DbRecord[];
    try {
      reply = await db.getDataListEx(starttm, endtm);
    } catch {
      return;
    }
    // A reply to an earlier period that arrives late is dropped.
    if (load !== model.loadNumber) return;
    if (Array.isArray(reply) || Object.keys(reply).length === 0) return;
    const envelope = reply;
    model.safeSetState(() => {
      if (envelope.msg !== undefined && envelope.msg !== null) {
        const figures = readFigures(envelope.msg);
        if (figures) model.figures = figures;
      }
      const rows = readTakingsRows(envelope.data);
      if (rows) {
        const split = splitTakings(rows);
        model.cashierList = split.cashier;
        model.memberList = split.member;
        model.takingsTotal = split.total;
        model.takingsRows = rows;
      }
    });
  };

  return {
    admin,
    pond,
    /** Loads the figures of the model's period. */
    load: initJzType,
    /** Loads the 鱼塘 card again (a held deposit was settled). */
    reloadPond: () => {
      if (admin) void loadPond(model.loadNumber);
    },
  };
}
