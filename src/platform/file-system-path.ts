import { ArgumentError } from '../core/common/errors';

/**
 * The components of a relative "/"-separated path below a root folder (the documents folder,
 * the app's assets). Empty and "." components are dropped; an absolute path, a backslash (a
 * separator on some systems and so a way around this check), a NUL or a ".." component is
 * refused, because any of them could lead outside the root.
 */
export function relativePathSegments(path: string): string[] {
  if (path.startsWith('/') || /[\\\0]/.test(path)) {
    throw new ArgumentError(`The path "${path}" is not a relative "/"-separated path.`);
  }
  const segments = path.split('/').filter((segment) => segment !== '' && segment !== '.');
  if (segments.includes('..')) {
    throw new ArgumentError(`The path "${path}" leads outside its root folder ("..").`);
  }
  return segments;
}

/** The same, for operations that must not touch the root folder itself. */
export function relativeEntrySegments(path: string): string[] {
  const segments = relativePathSegments(path);
  if (segments.length === 0) {
    throw new ArgumentError(
      'The path is empty: it names the root folder, which this cannot change.',
    );
  }
  return segments;
}
