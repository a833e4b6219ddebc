/** The picture of a user without an avatar. */
export const avatarPlaceholderAsset = 'assets/images/avatar_placeholder.png';

/** Where an avatar is drawn from: an image of the app, or an address to load. */
export type AvatarImage =
  | { readonly kind: 'asset'; readonly path: string }
  | { readonly kind: 'network'; readonly url: string };

const hasScheme = (text: string) => text.startsWith('http://') || text.startsWith('https://');

/**
 * A path of the API server as a full address; an address with its own scheme stays as it is.
 * The server gives paths from its root ("/uploads/…"); one without the leading slash is joined
 * with one too, so that it does not run into the server's port.
 */
export function onApiServer(apiBaseUrl: string, pathOrUrl: string): string {
  if (hasScheme(pathOrUrl)) return pathOrUrl;
  return pathOrUrl.startsWith('/') ? apiBaseUrl + pathOrUrl : `${apiBaseUrl}/${pathOrUrl}`;
}

/**
 * The image of a user's avatar (the me tab and the personal info screen alike): the
 * placeholder for none, an address as it is, a server path on the API server.
 */
export function avatarImage(avatar: string | undefined, apiBaseUrl: string): AvatarImage {
  if (avatar === undefined || avatar === '') return { kind: 'asset', path: avatarPlaceholderAsset };
  return { kind: 'network', url: onApiServer(apiBaseUrl, avatar) };
}
