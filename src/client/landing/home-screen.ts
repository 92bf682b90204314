// The Android card's offer to add the site to the home screen, on a landing page whose service
// serves no package (only then does the card hold the button): the browser's own install question
// behind the button where it offers one; the card's words for its menu otherwise.
import { homeScreenOffer, isAndroid, type HomeScreenFacts } from './home-screen-rules.ts';

/** The browser's offer to install the site (Chromium's beforeinstallprompt). */
interface InstallPrompt extends Event {
  prompt(): Promise<void>;
  userChoice: Promise<{ outcome: string }>;
}

export function wireHomeScreen(card: HTMLElement): void {
  const button = card.querySelector<HTMLButtonElement>('[data-offer="home-screen"]');
  const line = card.querySelector<HTMLElement>('[data-offer="line"]');
  if (!button || !line) return;
  const written = line.textContent ?? '';

  const facts: HomeScreenFacts = {
    android: isAndroid(navigator.userAgent),
    canPrompt: false,
    installed: window.matchMedia?.('(display-mode: standalone)').matches ?? false,
  };
  if (!facts.android) return;
  let offer: InstallPrompt | null = null;

  const draw = (): void => {
    const now = homeScreenOffer(facts);
    button.hidden = now.kind !== 'prompt';
    line.textContent = now.kind === 'installed' ? now.line : written;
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
  draw();
}
