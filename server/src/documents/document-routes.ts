import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';

const pages: Readonly<Record<string, string>> = {
  '/docs/en/userAgreement': 'user-agreement.html',
  '/docs/en/privacyPolicy': 'privacy-policy.html',
};

/** The two documents the about page opens in its web view. */
export function documentRoutes(app: FastifyInstance): void {
  for (const [path, file] of Object.entries(pages)) {
    const html = readFileSync(new URL(file, import.meta.url), 'utf8');
    app.get(path, async (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
        .header('X-Content-Type-Options', 'nosniff')
        .send(html),
    );
  }
}
