// The player host page: the IFrame Player API in a page of an https origin, relayed to the
// application that framed it (src/platform/player_relay.ts), at one of the origins the page was
// built for (VITE_APP_ORIGINS). No React, nothing of the application's own.
import { keepFrameTitle } from '../platform/player_driver';
import { serveRelayedPlayer } from '../platform/player_relay_host';
import { appOrigins } from '../platform/player_host_page';
import './player_host.css';

const element = document.getElementById('player');
if (element === null) throw new Error('The player host page has no #player element.');
// The service's frame takes this page's own title, which is in the application's language.
keepFrameTitle(document.body, document.title);
void serveRelayedPlayer({
  page: window,
  parent: window.parent,
  element,
  appOrigins: appOrigins(import.meta.env.VITE_APP_ORIGINS),
});
