// The server address dialog. Only the app container's pages may change their server (the
// website's is the one it came from), so the calendar page brings the dialog's code on first use
// instead of loading server-ui.js with the page (the app build carries it inlined).
import type { XHServerUIApi } from '../shared/net-types.ts';
import { chunkAgain, codeFailed, lazy } from './lazy.ts';

type ServerUIModule = typeof import('../shared/server-ui.ts');

/** The dialog, made once; from then on it is the page's window.XHServerUI, as on the other pages. */
function made(mod: ServerUIModule): XHServerUIApi {
  window.XHServerUI ??= mod.createServerUI(window.XHNet, document);
  return window.XHServerUI;
}
const dialog = lazy(() => import('../shared/server-ui.ts').then(made), {
  again: (attempt) => chunkAgain<ServerUIModule>('server-ui')(attempt).then(made),
  failed: codeFailed,
});

/** Opens the dialog; `onSaved` runs with the address once one is tested and saved. */
export function openServerDialog(onSaved?: (address: string) => void): void {
  dialog().then(
    (ui) => ui.open(onSaved),
    () => {
      // codeFailed has said so; the next tap tries again
    },
  );
}
