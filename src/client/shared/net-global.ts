// net.js: sets up window.XHNet once per page load.
import { createXHNet } from './net.ts';

window.XHNet = createXHNet({
  location: window.location,
  capacitor: () => window.Capacitor,
  storage: () => window.localStorage,
  fetch: (input, init) => window.fetch(input, init),
  defaultServer: window.XH_DEFAULT_SERVER,
  document,
  // the build stamps its identifier here, like every other "?v=" address
  appShellHref: 'app-shell.css?v=__V__',
});
