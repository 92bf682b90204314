// The landing page with its sign-in area: the shared card, showing who is signed in when someone is;
// the service worker; the Android card's home-screen offer when no package is served.
import { wireSignIn } from '../shared/sign-in.ts';
import { registerWorker } from '../shared/worker-register.ts';
import { wireHomeScreen } from './home-screen.ts';

const root = document.getElementById('authCard');
if (root) wireSignIn({ root, host: 'landing' });
const inApp = window.XHNet.inApp();
registerWorker(inApp);
const android = document.getElementById('androidCard');
if (android && !inApp) wireHomeScreen(android);
