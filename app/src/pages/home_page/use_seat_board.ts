import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { SeatRecord, TimingResult } from '@fishing/contract';
import { TtsController } from '../../common/ttshandler';
import type { DbController } from '../../controller/dbcontroller';
import { outboxView, subscribeOutbox } from '../../controller/outbox_state';
import { keepListsForOffline } from '../../controller/outbox_sync';
import { currentShopId } from '../../controller/session';
import { debugPrint } from '../../platform/debuglog';
import { goNamedAuth } from '../../panekit/nav/nav';
import { usePageContext } from '../../panekit/page_context';
import {
  announcementText,
  boardRates,
  classifyBoard,
  seatPlanId,
  SHOW_ALL,
  withPendingChanges,
  type BoardPlan,
  type BoardRates,
} from './home_page_model';
import { announceSessions } from './session_announcer';

/** What of the outbox the tiles depend on: which changes there are, and in which state. */
const outboxSignature = (entries: readonly { key: string; state: string }[]): string =>
  entries.map((e) => `${e.key}:${e.state}`).join(',');

/** The seats of the board as last read, and what reads and changes them. */
export interface SeatBoard {
  /** The seats shown under the current filter. */
  seats: SeatRecord[];
  /** The shop has no seats at all: the board says where to add them. */
  noSeats: boolean;
  /** The numbers of the seats changed offline whose changes wait to be sent. */
  waiting: ReadonlySet<string>;
  /** Reads the seats again; its error is the caller's (the pull to refresh shows it). */
  refresh(): Promise<void>;
  /** Reads the seats again; an error is only logged. */
  reload(): void;
  /** Shows only the seats of a filter (SHOW_ALL, free, timing, time up) and reads them. */
  chooseFilter(showType: number): void;
  /** Copies the new times of a seat operation's reply into the seat's tile. */
  patchSeat(num: string, data: TimingResult): void;
  /** The rate plan of a seat, once the shop's plans have been read. */
  planOf(seat: SeatRecord): BoardPlan | undefined;
  /** The shop's holidays, which the plans' day prices use. */
  holidays(): readonly string[];
}

/**
 * Loads the seat board: the seats classed by the current filter, with the shop's plans and holidays
 * when a seat is charged by a plan, and announces by voice the seats whose time is up. A refused
 * session goes to the login page.
 */
export function useSeatBoard(db: DbController): SeatBoard {
  const context = usePageContext();
  const [seats, setSeats] = useState<SeatRecord[]>([]);
  const [noSeats, setNoSeats] = useState(false);
  const [waiting, setWaiting] = useState<ReadonlySet<string>>(new Set());
  const showType = useRef(SHOW_ALL);
  /** The shop's plans and holidays, read with the seats when a seat has a plan. */
  const rates = useRef<BoardRates | null>(null);

  /** Reads the plans and holidays when a seat is charged by a plan; a board without plans reads neither. */
  const loadRates = useCallback(
    async (list: readonly SeatRecord[]): Promise<void> => {
      if (!list.some((r) => seatPlanId(r) > 0)) {
        rates.current = null;
        return;
      }
      try {
        const [plans, holidays] = await Promise.all([db.getRatePlans(), db.getHolidays()]);
        if (plans) rates.current = boardRates(plans, holidays ?? rates.current?.holidays ?? []);
      } catch (e) {
        debugPrint(String(e));
      }
    },
    [db],
  );

  const refresh = useCallback(async (): Promise<void> => {
    // Out of reach (no network) the tiles stay as they are, while a refused list (the session gone)
    // goes to the login page.
    const read = await db.listRead('getdiaoweis');
    if (read.kind === 'unreachable') return;
    if (read.kind === 'refused') {
      goNamedAuth('LoginPage', context.mounted);
      return;
    }
    if (read.records.length === 0) {
      context.safeSetState(() => {
        setSeats([]);
        setNoSeats(true);
      });
      return;
    }
    context.safeSetState(() => setNoSeats(false));
    // The last list read (the stored one while offline), with the seat changes still waiting made.
    const { seats: list, pending } = withPendingChanges(read.records, outboxView().entries, currentShopId());
    context.safeSetState(() => setWaiting(pending));
    await loadRates(list);
    const { seats: shown, announcement } = classifyBoard(list, showType.current);
    context.safeSetState(() => setSeats(shown));
    if (announcement !== '' && context.mounted) await TtsController.speak(announcementText(announcement));
    if (context.mounted) await announceSessions(db, list);
  }, [db, context, loadRates]);

  const reload = useCallback(() => {
    refresh().catch((e: unknown) => debugPrint(String(e)));
  }, [refresh]);

  // The board is the counter's first page: the lists its dialogs open with are kept from here.
  useEffect(() => {
    if (navigator.onLine) void keepListsForOffline(db);
  }, [db]);

  // A change queued, sent or refused changes what the tiles show.
  const queued = useRef(outboxSignature(outboxView().entries));
  useEffect(
    () =>
      subscribeOutbox((view) => {
        const now = outboxSignature(view.entries);
        if (now === queued.current) return;
        queued.current = now;
        reload();
      }),
    [reload],
  );

  const chooseFilter = useCallback(
    (type: number) => {
      showType.current = type;
      reload();
    },
    [reload],
  );

  const patchSeat = useCallback(
    (num: string, data: TimingResult) => {
      context.safeSetState(() =>
        setSeats((list) =>
          list.map((s) =>
            s.Num === num ? { ...s, Status: data.Status, Starttm: data.Starttm, Endtm: data.Endtm } : s,
          ),
        ),
      );
    },
    [context],
  );

  const planOf = useCallback(
    (seat: SeatRecord): BoardPlan | undefined => rates.current?.plans.get(seatPlanId(seat)),
    [],
  );
  const holidays = useCallback(() => rates.current?.holidays ?? [], []);

  return useMemo(
    () => ({ seats, noSeats, waiting, refresh, reload, chooseFilter, patchSeat, planOf, holidays }),
    [seats, noSeats, waiting, refresh, reload, chooseFilter, patchSeat, planOf, holidays],
  );
}
