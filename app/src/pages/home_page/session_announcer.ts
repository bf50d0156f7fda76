import type { SeatRecord } from '@fishing/contract';
import { TtsController } from '../../common/ttshandler';
import type { DbController } from '../../controller/dbcontroller';
import { debugPrint } from '../../platform/debuglog';
import { dueAnnouncements, sessionAnnouncementText } from './session_tiles';

/** The marks this page has claimed already ("session:mark"): each is asked for once per page. */
const claimed = new Set<string>();

/**
 * Announces the session ends that are due: each mark is claimed from the service, which answers
 * `Speak` only to the first device to ask, so a reload or a second counter stays silent. A claim
 * that did not reach the service is asked again at the next reload.
 */
export async function announceSessions(db: DbController, seats: readonly SeatRecord[], nowMs = Date.now()) {
  for (const { session, mark } of dueAnnouncements(seats, nowMs)) {
    const key = `${session}:${mark}`;
    if (claimed.has(key)) continue;
    claimed.add(key);
    try {
      const outcome = await db.sessionAnnounce(session, mark);
      if (outcome.kind === 'failed') claimed.delete(key);
      if (outcome.kind === 'done' && outcome.data.Speak)
        await TtsController.speak(sessionAnnouncementText(mark));
    } catch (e) {
      claimed.delete(key);
      debugPrint(String(e));
    }
  }
}
