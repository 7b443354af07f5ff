// The local build's stand-in for the two map services the user card links to: the page shows
// the searched address, and says plainly that it is no map.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { registerHttpRoute } from '../ddp/httpRoutes';
import { html, queryOf, refuseMethod, sendPage } from './htmlPage';

export const DEV_MAPS_PATH = '/_dev/maps';
/** Where the phone's map service and the web map service answer a search here. */
export const DEV_MAP_SEARCHES = { ios: `${DEV_MAPS_PATH}/ios/`, web: `${DEV_MAPS_PATH}/web/maps/` } as const;

function mapSearchPage(key: 'address' | 'q') {
  return (req: IncomingMessage, res: ServerResponse): void => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return refuseMethod(res, 'GET, HEAD');
    const address = queryOf(req).get(key) ?? '';
    sendPage(
      res,
      200,
      'Map stand-in',
      html`<p class="note">This is the local server's stand-in for a map service: no map is drawn here.</p>
<p>Searched address:</p><p><strong id="address">${address}</strong></p>`,
    );
  };
}

registerHttpRoute(DEV_MAP_SEARCHES.ios, mapSearchPage('address'));
registerHttpRoute(DEV_MAP_SEARCHES.web, mapSearchPage('q'));
