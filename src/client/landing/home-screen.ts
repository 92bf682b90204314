// The Android card's offer to add the site to the home screen when the service serves no package:
// the browser's own install question behind a button where it offers one, else where its menu
// has it. The card stays as written while the package is there or its absence is not known.
import { homeScreenOffer, isAndroid, type HomeScreenFacts } from './home-screen-rules.ts';

/** The browser's offer to install the site (Chromium's beforeinstallprompt). */
interface InstallPrompt extends Event {
  prompt(): Promise<void>;
  userChoice: Promise<{ outcome: string }>;
}

export function wireHomeScreen(card: HTMLElement): void {
  const part = (name: string): HTMLElement | null => card.querySelector<HTMLElement>(`[data-offer="${name}"]`);
  const download = part('download');
  const button = part('home-screen') as HTMLButtonElement | null;
  const note = part('note');
  const line = part('line');
  if (!download || !button || !note || !line) return;
  const written = { note: note.innerHTML, line: line.innerHTML };

  const facts: HomeScreenFacts = {
    android: isAndroid(navigator.userAgent),
    packageServed: null,
    canPrompt: false,
    installed: window.matchMedia?.('(display-mode: standalone)').matches ?? false,
  };
  if (!facts.android) return;
  let offer: InstallPrompt | null = null;

  const draw = (): void => {
    const now = homeScreenOffer(facts);
    download.hidden = now.kind !== 'download';
    button.hidden = now.kind !== 'prompt';
    if (now.kind === 'download') {
      note.innerHTML = written.note;
      line.innerHTML = written.line;
    } else {
      note.textContent = now.note;
      line.textContent = now.line;
    }
  };

  window.addEventListener('beforeinstallprompt', (e) => {
    // kept for the card's button instead of the browser's own bar
    e.preventDefault();
    offer = e as InstallPrompt;
    facts.canPrompt = true;
    draw();
  });
  window.addEventListener('appinstalled', () => {
    facts.installed = true;
    draw();
  });
  button.addEventListener('click', () => {
    const asked = offer;
    if (!asked) return;
    // the browser answers one question per offer
    offer = null;
    facts.canPrompt = false;
    void asked
      .prompt()
      .then(() => asked.userChoice)
      .then(
        (choice) => {
          if (choice.outcome === 'accepted') facts.installed = true;
          draw();
        },
        () => draw(),
      );
  });

  fetch('/api/app/download', { method: 'HEAD', credentials: 'same-origin', cache: 'no-store' }).then(
    (res) => {
      facts.packageServed = res.ok;
      draw();
    },
    () => {
      // not known: the card stays as written
    },
  );
}
