import { createRoot } from 'react-dom/client';
import { _authManager } from './auth/custom_auth/custom_auth_manager';
import { GlobalState, GlobalStateProvider } from './global_state';
import { MyApp } from './my_app';
import { startAppUpdates } from './update/update_check';
import { TtsController } from './common/ttshandler';

/** Start-up: load the stored session (it publishes the first auth user), then run the app. */
async function main(): Promise<void> {
  await _authManager.initialize();
  const state = new GlobalState();
  createRoot(document.getElementById('root') as HTMLElement).render(
    <GlobalStateProvider state={state}>
      <MyApp />
    </GlobalStateProvider>,
  );
  // The installed web app's service worker: keeps the app's files, and reports new deployments.
  startAppUpdates();
  // The voice announcer is initialised last; the first frame may already be on screen meanwhile.
  void TtsController.initialize();
}

void main();
