// The landing page's sign-in area: the shared card, showing who is signed in when someone is.
import { wireSignIn } from '../shared/sign-in.ts';
import { registerWorker } from '../shared/worker-register.ts';

const root = document.getElementById('authCard');
if (root) wireSignIn({ root, host: 'landing' });
registerWorker(window.XHNet.inApp());
