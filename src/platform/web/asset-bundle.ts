import type { AssetBundle } from '../asset-bundle';
import { relativeEntrySegments } from '../file-system-path';

/**
 * The app's assets as the web server of the app serves them (Vite from public/, the Capacitor
 * shell from its bundled copy), fetched relative to the app's base address.
 */
export class FetchAssetBundle implements AssetBundle {
  private readonly _base: string;

  /** `base` is the address the app is served from, as Vite's BASE_URL gives it ("/"). */
  constructor(base = '/') {
    this._base = base.endsWith('/') ? base : `${base}/`;
  }

  async load(assetPath: string): Promise<Uint8Array> {
    const url = this._base + relativeEntrySegments(assetPath).map(encodeURIComponent).join('/');
    const response = await fetch(url);
    // A development server answers an unknown path with the app's page instead of a 404.
    const type = response.headers.get('content-type') ?? '';
    if (!response.ok || (type.startsWith('text/html') && !assetPath.endsWith('.html'))) {
      throw new Error(`The app has no asset "${assetPath}" (HTTP ${response.status}).`);
    }
    return new Uint8Array(await response.arrayBuffer());
  }
}
