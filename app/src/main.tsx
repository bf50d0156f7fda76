import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { _authManager } from './auth/custom_auth/custom_auth_manager';
import { GlobalState, GlobalStateProvider } from './global_state';
import { MyApp } from './my_app';
import { startAppUpdates } from './update/update_check';
import { TtsController } from './common/ttshandler';

const SERVICE_WORKER_DELAY_MS = 2000;

/** Start-up: load the stored session (it publishes the first auth user), then run the app. */
async function main(): Promise<void> {
  await _authManager.initialize();
  const state = new GlobalState();
  const root = createRoot(document.getElementById('root') as HTMLElement);
  // As a transition: the first render (theme, styles, the loading view) in slices, not one long task.
  startTransition(() =>
    root.render(
      <GlobalStateProvider state={state}>
        <MyApp />
      </GlobalStateProvider>,
    ),
  );
  // The installed web app's service worker: keeps the app's files, and reports new deployments. It is
  // registered once the first page is on screen (after the one-second start-up view), so that its
  // download of every file of the app does not hold up the first page's own requests.
  setTimeout(startAppUpdates, SERVICE_WORKER_DELAY_MS);
  // The voice announcer is initialised last; the first frame may already be on screen meanwhile.
  void TtsController.initialize();
}

void main();
