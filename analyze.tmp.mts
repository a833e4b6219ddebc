/*
 * Builds the app in memory with Vite, follows the static imports from the entry chunk, and prints
 * each reached chunk's gzipped size with its largest module groups, so that what loads at start-up
 * can be read off by package.
 */
import { build } from 'vite';
import { gzipSync } from 'node:zlib';
const out: any = await build({ root: process.cwd(), logLevel: 'error', build: { write: false, outDir: '/tmp/i20/dist', sourcemap: false } });
const outputs = (Array.isArray(out) ? out : [out]).flatMap((o: any) => o.output);
const chunks = outputs.filter((o: any) => o.type === 'chunk');
const entry = chunks.find((c: any) => c.isEntry);
const byName = new Map(chunks.map((c: any) => [c.fileName, c]));
const first = new Set<string>();
const visit = (f: string) => { if (first.has(f)) return; first.add(f); for (const i of (byName.get(f) as any).imports) visit(i); };
visit(entry.fileName);
for (const f of first) {
  const c: any = byName.get(f);
  console.log('CHUNK', f, (gzipSync(c.code).length/1024).toFixed(1), 'KB gz');
  const groups: Record<string, number> = {};
  for (const [id, m] of Object.entries<any>(c.modules)) {
    const key = id.includes('node_modules') ? id.replace(/.*node_modules\//, '').split('/').slice(0, id.includes('@') ? 2 : 1).join('/') + (id.includes('@ionic/core/components/') ? '/' + id.split('/').pop() : '') : id.replace(process.cwd() + '/', '');
    groups[key] = (groups[key] ?? 0) + m.renderedLength;
  }
  for (const [k, v] of Object.entries(groups).sort((a, b) => b[1] - a[1])) if (v > 1500) console.log('  ', (v / 1024).toFixed(1), k);
}
console.log('all chunks:', chunks.length);
