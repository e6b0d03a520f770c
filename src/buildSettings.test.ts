/*
 * Runs `serverSettingProblem` over two tables of environments: those that must let a build go on,
 * where it gives undefined, and those that must stop it. A stopping row also names a fragment of
 * the Spanish message, which tells the reasons apart without pinning the whole text.
 */
import { describe, expect, it } from 'vitest';

import { serverSettingProblem } from './buildSettings';

describe('serverSettingProblem', () => {
  it.each([
    ['no server', {}],
    ['the server that serves the app', { VITE_SERVER_URL: '/' }],
    ['https', { VITE_SERVER_URL: 'https://vertigal.migimnasio.es' }],
    ['http on localhost', { VITE_SERVER_URL: 'http://localhost:8080' }],
    ['http on 127.x', { VITE_SERVER_URL: 'http://127.0.0.2:8080/' }],
    ['http on [::1]', { VITE_SERVER_URL: 'http://[::1]:8080' }],
    [
      'http elsewhere, accepted on purpose',
      { VITE_SERVER_URL: 'http://192.168.1.20', VERTIGAL_ALLOW_HTTP: '1' },
    ],
    ['http elsewhere, accepted in words', { VITE_SERVER_URL: 'http://roco.lan', VERTIGAL_ALLOW_HTTP: 'sí' }],
  ])('lets %s through', (_what, env) => {
    expect(serverSettingProblem(env)).toBeUndefined();
  });

  // The name that only looks local begins with a loopback address, but the pattern is anchored at
  // both ends. A bare scheme passes the scheme check and then fails in the `URL` constructor.
  it.each([
    ['http on the local network', { VITE_SERVER_URL: 'http://192.168.1.20:8080' }, 'VERTIGAL_ALLOW_HTTP=1'],
    ['http on a name that only looks local', { VITE_SERVER_URL: 'http://127.0.0.1.nip.io' }, 'sin cifrar'],
    [
      'http with a refusal in the variable',
      { VITE_SERVER_URL: 'http://roco.lan', VERTIGAL_ALLOW_HTTP: '0' },
      'sin cifrar',
    ],
    ['another scheme', { VITE_SERVER_URL: 'ftp://roco.lan' }, 'https://'],
    ['an address that is not one', { VITE_SERVER_URL: 'http://' }, 'no es una dirección válida'],
  ])('stops a build with %s', (_what, env, words) => {
    expect(serverSettingProblem(env)).toContain(words);
  });
});
