// server-ui.js: sets up window.XHServerUI over the page's XHNet.
import { createServerUI } from './server-ui.ts';

window.XHServerUI = createServerUI(window.XHNet, document);
