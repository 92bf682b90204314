// The sign-in page: the shared card, plus what only this page has inside the app.
import { wireSignIn } from '../shared/sign-in.ts';
import { registerWorker } from '../shared/worker-register.ts';

const net = window.XHNet;
const inApp = net.inApp();
registerWorker(inApp);

wireSignIn({ root: document.getElementById('authCard')!, host: 'page' });

// the site's root means nothing inside the app
document.getElementById('homeLink')!.hidden = inApp;

if (inApp) {
  const bar = document.getElementById('serverBar')!;
  const addr = document.getElementById('serverAddr')!;
  const showServer = (): void => {
    addr.textContent = net.getServer() || '未设置服务器地址';
  };
  showServer();
  bar.hidden = false;
  document.getElementById('btnServer')!.addEventListener('click', () => window.XHServerUI.open(showServer));
}
