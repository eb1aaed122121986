/** The three base addresses of the service, from the build's configuration. */
export interface Config {
  apiBaseUrl: string;
  siteBaseUrl: string;
  paymentBaseUrl: string;
}

export class ConfigError extends Error {}

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

function checkBase(name: string, value: string, origin: string): string {
  let url: URL;
  try {
    url = new URL(value, origin);
  } catch {
    throw new ConfigError(`${name} n'est pas une adresse valide : ${value}`);
  }
  // Sessions and passwords travel on these addresses: only https, except on this machine.
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && LOOPBACK.test(url.hostname))) {
    throw new ConfigError(`${name} doit être une adresse https (ou locale) : ${url.href}`);
  }
  return url.href.replace(/\/+$/, '');
}

/** Each setting defaults to the origin serving the app: /api, /site and /pay. */
export function loadConfig(
  env: { VITE_API_BASE_URL?: string; VITE_SITE_BASE_URL?: string; VITE_PAYMENT_BASE_URL?: string },
  origin: string,
): Config {
  return {
    apiBaseUrl: checkBase('apiBaseUrl', env.VITE_API_BASE_URL || '/api', origin),
    siteBaseUrl: checkBase('siteBaseUrl', env.VITE_SITE_BASE_URL || '/site', origin),
    paymentBaseUrl: checkBase('paymentBaseUrl', env.VITE_PAYMENT_BASE_URL || '/pay', origin),
  };
}
