/**
 * The file extension of a pack's demo clip, from its address: the last dot-separated piece of
 * the address before any query, when it is at most four characters long, and "mp3" otherwise
 * (also for no address). A piece that runs over a "/" is part of the path, not an extension
 * ("https://x.io/demo" has none), and would name a file outside the pack's folder.
 */
export function extractDemoExt(url: string | undefined): string {
  if (url === undefined || url === '') return 'mp3';
  const pieces = (url.split('?')[0] ?? '').split('.');
  const last = pieces[pieces.length - 1] ?? '';
  return pieces.length > 1 && last.length <= 4 && !last.includes('/') ? last : 'mp3';
}
