/**
 * The console trace of the API traffic must never show a credential: the session token, the
 * app's identifier or a password, in plain or encrypted form. These helpers render headers,
 * bodies and addresses for the trace with those values replaced.
 *
 * A member counts as secret when its name, in any letter case, is "appId" or contains
 * "token" or "password" ("encryptedPassword", "newPassword"), at any depth of a body.
 */
export const hiddenValue = '[hidden]';

export function isSecretName(name: string): boolean {
  const lower = name.toLowerCase();
  return lower === 'appid' || lower.includes('token') || lower.includes('password');
}

/** A copy of a JSON-like value with the value of every secret member replaced. */
export function redactSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redactSecrets);
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(
      Object.entries(value).map(([name, member]) => [
        name,
        isSecretName(name) ? hiddenValue : redactSecrets(member),
      ]),
    );
  }
  return value;
}

/** A "name": "value" pair of JSON text whose name is secret (for text that does not parse). */
const SECRET_JSON_MEMBER =
  /("[^"\\]*(?:token|password|appid)[^"\\]*"\s*:\s*)("(?:[^"\\]|\\.)*"|[^,}\]\s]+)/gi;

/**
 * A body as one line of text: decoded JSON with its secrets hidden. A body that arrived as
 * text (not JSON, or cut off) is shown as it came, but with anything shaped like a secret
 * member hidden, since it may be a damaged JSON reply that still carries a token.
 */
export function bodyText(body: unknown): string {
  if (body === undefined || body === null) return 'null';
  if (typeof body === 'string') {
    try {
      return JSON.stringify(redactSecrets(JSON.parse(body)));
    } catch {
      return body.replace(SECRET_JSON_MEMBER, `$1"${hiddenValue}"`);
    }
  }
  if (body instanceof ArrayBuffer || ArrayBuffer.isView(body)) {
    return `<${body.byteLength} bytes>`;
  }
  return JSON.stringify(redactSecrets(body)) ?? String(body);
}

/** Request headers as {name: value, ...}, secret values hidden. */
export function headersText(headers: Readonly<Record<string, unknown>>): string {
  const pairs = Object.entries(headers)
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([name, value]) => `${name}: ${isSecretName(name) ? hiddenValue : String(value)}`);
  return `{${pairs.join(', ')}}`;
}

/** A request address with the values of secret query parameters hidden. */
export function urlText(url: string): string {
  const queryStart = url.indexOf('?');
  if (queryStart < 0) return url;
  const query = url
    .slice(queryStart + 1)
    .split('&')
    .map((pair) => {
      const [name = ''] = pair.split('=', 1);
      let decodedName = name;
      try {
        decodedName = decodeURIComponent(name);
      } catch {
        // A malformed escape is compared as written.
      }
      return isSecretName(decodedName) ? `${name}=${hiddenValue}` : pair;
    });
  return `${url.slice(0, queryStart)}?${query.join('&')}`;
}
