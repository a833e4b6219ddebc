import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';

/**
 * Every file and folder below a folder of this machine's disk, as sorted relative paths (folders
 * end in "/"), each file with its text: what a test compares to show what was written where.
 */
export async function fileTree(root: string): Promise<Record<string, string>> {
  const tree: Record<string, string> = {};
  const walk = async (dir: string, prefix: string) => {
    for (const entry of await readdir(dir, { withFileTypes: true })) {
      const path = `${prefix}${entry.name}`;
      if (entry.isDirectory()) {
        tree[`${path}/`] = '';
        await walk(join(dir, entry.name), `${path}/`);
      } else if (entry.isSymbolicLink()) {
        tree[path] = '<symbolic link>';
      } else {
        tree[path] = (await readFile(join(dir, entry.name))).toString('latin1').slice(0, 40);
      }
    }
  };
  await walk(root, '');
  return Object.fromEntries(Object.entries(tree).sort(([a], [b]) => (a < b ? -1 : 1)));
}
