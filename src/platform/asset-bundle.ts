/**
 * The files packaged with the app, by their asset path ("assets/music/4.strong/strong.wav"):
 * what Vite serves from public/ in the browser and the Capacitor shell.
 */
export interface AssetBundle {
  /** The asset's bytes; rejects when the app has no such asset. */
  load(assetPath: string): Promise<Uint8Array>;
}

declare module './registry' {
  interface PortMap {
    assetBundle: AssetBundle;
  }
}
