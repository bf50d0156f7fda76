import { useEffect } from 'react';
import { TtsController, useTtsNeedsGesture } from '../../common/ttshandler';

/** Speech has been unlocked once in this page load: the "开启语音播报" control is not offered again. */
let speechUnlocked = false;

/**
 * Whether the board offers "开启语音播报" (the browser lets speech start only from a tap), and the
 * unlock to call inside that tap. Unlocking changes the speech engine's state, which redraws the board.
 */
export function useSpeechUnlock(): { offerUnlock: boolean; unlock: () => void } {
  const needsGesture = useTtsNeedsGesture();
  useEffect(() => {
    if (!needsGesture) speechUnlocked = true;
  }, [needsGesture]);
  return {
    offerUnlock: needsGesture && !speechUnlocked,
    unlock: () => {
      // Called inside the tap: browsers unlock speech only from a user gesture.
      TtsController.enable();
      speechUnlocked = true;
    },
  };
}
