/*
 * Checks how the base addresses are chosen and which are accepted: https anywhere, plain http only
 * on a loopback host.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from './config.js';

describe('base addresses', () => {
  it('default to the origin serving the app', () => {
    expect(loadConfig({}, 'http://127.0.0.1:8080')).toEqual({
      apiBaseUrl: 'http://127.0.0.1:8080/api',
      siteBaseUrl: 'http://127.0.0.1:8080/site',
      paymentBaseUrl: 'http://127.0.0.1:8080/pay',
    });
  });

  it.each([
    ['https://api.quorelle.example/', true],
    ['http://localhost:9000/api', true],
    ['http://127.8.9.10/api', true],
    ['http://[::1]:8080/api', true],
    ['http://api.quorelle.example/api', false],
    ['http://192.168.1.10/api', false],
    ['ftp://localhost/api', false],
  ])('%s accepted: %s', (value, accepted) => {
    // The app's own origin is https, so the two defaulted addresses pass and only the API value
    // decides the result.
    const load = () => loadConfig({ VITE_API_BASE_URL: value }, 'https://app.quorelle.example');
    if (accepted) expect(load().apiBaseUrl).toBe(new URL(value).href.replace(/\/+$/, ''));
    else expect(load).toThrow(ConfigError);
  });

  it('refuses an app served over plain http from another host with a clear message', () => {
    // All three defaults would be refused here; apiBaseUrl is named because it is checked first.
    expect(() => loadConfig({}, 'http://quorelle.example')).toThrow(/apiBaseUrl doit être une adresse https/);
  });
});
