/**
 * The console trace of the API traffic must never show a credential: the session token, the
 * app's identifier or a password, in plain or encrypted form, and in a production build no
 * personal data either. These helpers render headers, bodies and addresses for the trace with
 * those values replaced.
 *
 * A member counts as secret when its name, in any letter case, is "appId" or contains
 * "token" or "password" ("encryptedPassword", "newPassword"), at any depth of a body.
 */
export const hiddenValue = '[hidden]';

export function isSecretName(name: string): boolean {
  const lower = name.toLowerCase();
  return lower === 'appid' || lower.includes('token') || lower.includes('password');
}

/**
 * A member that names a person or what is theirs: an e-mail, a name or nickname, an alias, an
 * avatar's address, an id ("id", "userId", a toy's MAC), the detail text of an activity
 * event. A production build's trace leaves these out as well.
 */
export function isPersonalName(name: string): boolean {
  const lower = name.toLowerCase();
  return (
    /^(username|email|alias|avatar|src|mac|ext[13]|id|ids)$/.test(lower) ||
    lower.includes('email') ||
    lower.includes('name') ||
    /[a-z](Id|ID|Ids)$/.test(name)
  );
}

/** What a trace leaves out: credentials always, and personal data where `personal` is false. */
function hidden(name: string, personal: boolean): boolean {
  return isSecretName(name) || (!personal && isPersonalName(name));
}

/** A copy of a JSON-like value with the value of every secret (or personal) member replaced. */
export function redactSecrets(value: unknown, personal = true): unknown {
  if (Array.isArray(value)) return value.map((item) => redactSecrets(item, personal));
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(
      Object.entries(value).map(([name, member]) => [
        name,
        hidden(name, personal) ? hiddenValue : redactSecrets(member, personal),
      ]),
    );
  }
  return value;
}

/** A "name": "value" pair of JSON text whose name is secret (for text that does not parse). */
const SECRET_JSON_MEMBER =
  /("[^"\\]*(?:token|password|appid)[^"\\]*"\s*:\s*)("(?:[^"\\]|\\.)*"|[^,}\]\s]+)/gi;
/** Any "name": value pair of JSON text: judged by its name, in text that does not parse. */
const JSON_MEMBER = /("([^"\\]*)"\s*:\s*)("(?:[^"\\]|\\.)*"|[^,{}[\]\s]+)/g;

/**
 * A body as one line of text: decoded JSON with its secrets hidden. A body that arrived as
 * text (not JSON, or cut off) is shown as it came, but with anything shaped like a secret
 * member hidden, since it may be a damaged JSON reply that still carries a token.
 */
export function bodyText(body: unknown, personal = true): string {
  if (body === undefined || body === null) return 'null';
  if (typeof body === 'string') {
    try {
      return JSON.stringify(redactSecrets(JSON.parse(body), personal));
    } catch {
      const secretsHidden = body.replace(SECRET_JSON_MEMBER, `$1"${hiddenValue}"`);
      return personal
        ? secretsHidden
        : secretsHidden.replace(JSON_MEMBER, (pair: string, head: string, name: string) =>
            isPersonalName(name) ? `${head}"${hiddenValue}"` : pair,
          );
    }
  }
  if (body instanceof ArrayBuffer || ArrayBuffer.isView(body)) {
    return `<${body.byteLength} bytes>`;
  }
  return JSON.stringify(redactSecrets(body, personal)) ?? String(body);
}

/**
 * How the API trace renders bodies: with personal data (the demo, development and tests) or
 * without it (a production build). Credentials are hidden either way.
 */
export interface TraceRendering {
  body(body: unknown): string;
}

export function traceRendering(personalData: boolean): TraceRendering {
  return { body: (body) => bodyText(body, personalData) };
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
