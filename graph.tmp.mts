/*
 * Builds the app in memory with Vite, records each module's static imports, and walks them
 * breadth-first from src/main.tsx. For each command-line argument it prints the shortest import
 * chain to a module whose id contains that text, then lists the reached modules outside
 * node_modules.
 */
import { build } from 'vite';
const infos = new Map<string, { imports: string[] }>();
await build({ root: process.cwd(), logLevel: 'error', build: { write: false, sourcemap: false }, plugins: [{ name: 'g', moduleParsed(info: any) { infos.set(info.id, { imports: [...info.importedIds] }); } }] });
const start = [...infos.keys()].find((k) => k.endsWith('src/main.tsx'))!;
const parent = new Map<string, string>(); const q = [start]; parent.set(start, '');
// The first parent recorded stays, which keeps chains shortest and lets import cycles end.
while (q.length) { const m = q.shift()!; for (const i of infos.get(m)?.imports ?? []) if (!parent.has(i)) { parent.set(i, m); q.push(i); } }
const short = (s: string) => s.replace(process.cwd() + '/', '').replace(/.*node_modules\//, 'nm:');
for (const t of process.argv.slice(2)) { const hit = [...parent.keys()].find((k) => k.includes(t)); if (!hit) { console.log(t, 'NOT STATIC'); continue; } const path = []; let c = hit; while (c) { path.push(short(c)); c = parent.get(c)!; } console.log(t, ':', path.reverse().join(' -> ')); }
console.log([...parent.keys()].filter((k) => !k.includes('node_modules')).map(short).sort().join(' '));
