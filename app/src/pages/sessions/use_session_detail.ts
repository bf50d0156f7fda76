import { useCallback, useEffect, useState } from 'react';
import type { AnyChangeOutcome, DrawLine, SignupRecord, SittingRecord } from '@fishing/contract';
import type { DbController } from '../../controller/dbcontroller';
import { useBusyAction } from '../../panekit/busy_action';
import { showFailure, showSnackBar } from '../../panekit/snackbar';
import { checkDraw, type DrawCheck } from './draw_check';
import { drawSheet, printSession, signupSlip } from './session_print';
import { refundsText } from './sessions_model';

/** The draw of the session as the sheet prints it: every sign-up holding a seat. */
export function drawLines(signups: readonly SignupRecord[]): DrawLine[] {
  return signups.filter((s) => s.Seat !== '' && s.Status !== 2).map((s) => ({ No: s.No, Seat: s.Seat }));
}

/**
 * One session's detail: the session, its sign-ups, and its changes, each sent once per tap and
 * judged by its outcome; after a change the session and its sign-ups are read again.
 */
export function useSessionDetail(db: DbController, first: SittingRecord, onChanged: () => void) {
  const [session, setSession] = useState(first);
  const [signups, setSignups] = useState<SignupRecord[] | null>(null);
  const [failed, setFailed] = useState(false);
  const [check, setCheck] = useState<DrawCheck | null>(null);
  const busy = useBusyAction();

  const loadSignups = useCallback(async () => {
    const list = await db.list('getsessionsignups', { perpage: 1000 }, { session: first.ID });
    setFailed(list === null);
    if (list) setSignups(list);
    return list;
  }, [db, first.ID]);

  // The sign-ups are read once the detail is drawn.
  useEffect(() => {
    const t = setTimeout(() => void loadSignups(), 0);
    return () => clearTimeout(t);
  }, [loadSignups]);

  /** Sends a change; on success keeps the session it answers with and reads the sign-ups again. */
  const act = async <O extends AnyChangeOutcome>(send: () => Promise<O>, after?: (o: O) => void) => {
    const outcome = await busy.run(send);
    if (!outcome) return;
    if (outcome.kind !== 'done') {
      showFailure(outcome);
      return;
    }
    const data = outcome.data as unknown;
    if (data && typeof data === 'object' && 'Status' in data && 'Commit' in data && 'Open' in data)
      setSession(data as SittingRecord);
    setCheck(null);
    after?.(outcome);
    onChanged();
    await loadSignups();
  };

  const refresh = (patch: Partial<SittingRecord>) => setSession((s) => ({ ...s, ...patch }));

  return {
    session,
    signups,
    failed,
    check,
    busy: busy.busy,
    loadSignups,
    setSession,
    draw: () =>
      act(
        () => db.sessionDraw(session.ID),
        (o) => {
          if (o.kind !== 'done') return;
          const d = o.data;
          refresh({ Commit: d.Commit, Seed: d.Seed, Nextcommit: d.Nextcommit, Open: d.Open, Status: 1 });
          showSnackBar(o.msg);
          // The count of draws and the rest of the record as the service now has them.
          void findSession(db, session.ID).then((fresh) => fresh && setSession(fresh));
        },
      ),
    start: () =>
      act(
        () => db.sessionStart(session.ID),
        (o) => showSnackBar(o.msg),
      ),
    end: () =>
      act(
        () => db.sessionEnd(session.ID),
        (o) => showSnackBar(o.msg),
      ),
    cancel: () =>
      act(
        () => db.sessionCancel(session.ID),
        () => void loadSignups().then((list) => showSnackBar(`已取消,${refundsText(list ?? [])}`)),
      ),
    refund: (s: SignupRecord, jine?: number) =>
      act(
        () => db.sessionRefund(s.ID, jine),
        (o) => showSnackBar(o.msg),
      ),
    leave: (s: SignupRecord) =>
      act(
        () => db.sessionLeave(s.ID),
        (o) => showSnackBar(o.msg),
      ),
    verify: async () => {
      const list = (await loadSignups()) ?? signups ?? [];
      setCheck(await checkDraw({ ...session, signups: drawLines(list) }));
    },
    printSheet: async () => {
      const list = (await loadSignups()) ?? signups ?? [];
      await printSession((paper, shop) => drawSheet(session, drawLines(list), shop, paper));
    },
    printSlip: async (s: SignupRecord) => {
      await printSession((paper, shop) => signupSlip(session, s, shop, paper));
    },
  };
}

export type SessionDetailState = ReturnType<typeof useSessionDetail>;

/** A session by its ID, looked for among the shop's sessions; null when it is not there. */
export async function findSession(db: DbController, id: number): Promise<SittingRecord | null> {
  for (let page = 1; page <= 20; page++) {
    const list = await db.list('getsessions', { page, perpage: 50 }, { status: -1 });
    if (!list) return null;
    const hit = list.find((s) => s.ID === id);
    if (hit) return hit;
    if (list.length < 50) return null;
  }
  return null;
}
