import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';

interface DocumentPage {
  readonly title: string;
  /** The page's own content, set into the shared page shell (its head and style). */
  readonly bodyFile: string;
}

const pages: Readonly<Record<string, DocumentPage>> = {
  '/docs/en/userAgreement': { title: 'Zirev User Agreement', bodyFile: 'user-agreement.body.html' },
  '/docs/en/privacyPolicy': { title: 'Zirev Privacy Policy', bodyFile: 'privacy-policy.body.html' },
};

function readDocument(file: string): string {
  return readFileSync(new URL(file, import.meta.url), 'utf8');
}

/** The two documents the about page opens in its web view. */
export function documentRoutes(app: FastifyInstance): void {
  const shell = readDocument('document-page.html');
  for (const [path, page] of Object.entries(pages)) {
    // Both texts are ours, fixed at start; nothing from a request goes into the page.
    const html = shell
      .replace('{{title}}', () => page.title)
      .replace('{{body}}', () => readDocument(page.bodyFile));
    app.get(path, async (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
        .header('X-Content-Type-Options', 'nosniff')
        .send(html),
    );
  }
}
