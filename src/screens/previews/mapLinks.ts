import { getServiceDomain } from '../../connection/runtime/serviceDomain';
import { Device } from '../../platform/device';

// The two map services a postal address opens in: the phone's own on iOS, a web map elsewhere.
// Their addresses are settings of the build; the local build uses the stand-ins its server
// serves under "/_dev/maps".

export interface MapServices {
  ios: string;
  web: string;
}

declare const __QUORVALE_MAPS__: MapServices | null | undefined;

export function mapServices(): MapServices {
  if (typeof __QUORVALE_MAPS__ !== 'undefined' && __QUORVALE_MAPS__) return __QUORVALE_MAPS__;
  const { domain, secure } = getServiceDomain();
  const base = `${secure ? 'https' : 'http'}://${domain}/_dev/maps`;
  return { ios: `${base}/ios`, web: `${base}/web` };
}

/** The address as a query value: spaces become "+", and "#" or "&" cannot cut the query. */
export function encodeAddress(address: string): string {
  return encodeURIComponent(address).replace(/%20/g, '+');
}

export function getMapUrl(address: string): string {
  const services = mapServices();
  if (Device.getPlatform() === 'ios') return `${services.ios}/?address=${encodeAddress(address)}`;
  return `${services.web}/maps/?q=${encodeAddress(address)}`;
}
