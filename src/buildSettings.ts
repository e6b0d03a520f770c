// The server settings of a build, checked when the app is built (vite.config.ts) and read when it
// starts (startup.ts). No imports: the build's config loads this file on its own.

/** Set to 1 (or "true", "yes", "sí") to build on purpose against a plain-HTTP server off this machine. */
export const allowHttpVariable = 'VERTIGAL_ALLOW_HTTP';

const absolute = /^[a-z][a-z0-9+.-]*:/i;

function isLoopback(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/^\[|\]$/g, '');
  return (
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    host === '::1' ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host)
  );
}

/**
 * The build's server address: an absolute URL, or a relative one ("/") meaning the server that
 * serves the app, resolved against the page's address. Without a trailing slash; undefined for
 * a build without a server, or a relative setting with no page to resolve it against.
 */
export function serverUrlOf(setting: string | undefined, pageUrl?: string): string | undefined {
  const raw = setting?.trim();
  if (!raw) return undefined;
  let url = raw;
  if (!absolute.test(raw)) {
    if (pageUrl === undefined) return undefined;
    url = new URL(raw, pageUrl).href;
  }
  return url.replace(/\/+$/, '');
}

/**
 * Why a build must not go ahead with these settings, or undefined. The account code travels in a
 * request header, so a server reached over plain HTTP beyond this machine would carry it in the
 * clear: such a build needs `VERTIGAL_ALLOW_HTTP` as well.
 */
export function serverSettingProblem(env: Readonly<Record<string, string | undefined>>): string | undefined {
  const raw = env.VITE_SERVER_URL?.trim();
  if (!raw || !absolute.test(raw)) return undefined;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return `VITE_SERVER_URL no es una dirección válida: ${raw}`;
  }
  if (url.protocol === 'https:') return undefined;
  if (url.protocol !== 'http:')
    return `VITE_SERVER_URL tiene que empezar por https:// (o http:// en este mismo ordenador): ${raw}`;
  if (isLoopback(url.hostname)) return undefined;
  if (/^(1|true|yes|s[ií])$/i.test(env[allowHttpVariable]?.trim() ?? '')) return undefined;
  return (
    `VITE_SERVER_URL=${raw} usa http:// fuera de este ordenador: el código de cada cuenta viajaría ` +
    `sin cifrar. Usa https://, o pon también ${allowHttpVariable}=1 si aceptas ese riesgo ` +
    `(por ejemplo, en la red del rocódromo).`
  );
}
