/** What a relay socket tells its owner. */
export interface RelaySocketEvents {
  onText(text: string): void;
  /** The socket closed, by either side or because the network went; called once. */
  onClose(code: number, reason: string): void;
}

/** An open WebSocket to the relay, carrying text frames. */
export interface RelaySocket {
  send(text: string): void;
  close(): void;
}

/**
 * Opens a WebSocket to `url`; resolves once it is open, fails when it cannot be opened. The
 * browser's and the WebView's WebSocket on the phone and web, the `ws` package in Node.
 */
export type RelaySocketConnector = (url: string, events: RelaySocketEvents) => Promise<RelaySocket>;

declare module './registry' {
  interface PortMap {
    relaySocket: RelaySocketConnector;
  }
}
