import type { RelaySocketConnector } from '../relay-socket';

/** The constructor of the standard WebSocket, which the browser and the phone's WebView have. */
type WebSocketClass = new (url: string) => WebSocket;

/** The relay socket over the standard WebSocket (the browser's, by default). */
export function webRelaySocket(
  Socket: WebSocketClass = globalThis.WebSocket,
): RelaySocketConnector {
  return (url, events) =>
    new Promise((resolve, reject) => {
      const socket = new Socket(url);
      let opened = false;
      socket.addEventListener('open', () => {
        opened = true;
        resolve({ send: (text) => socket.send(text), close: () => socket.close() });
      });
      socket.addEventListener('message', (event: MessageEvent) => {
        if (typeof event.data === 'string') events.onText(event.data);
      });
      socket.addEventListener('error', () => {
        if (!opened) reject(new Error(`The relay at ${url} could not be reached.`));
      });
      socket.addEventListener('close', (event: CloseEvent) => {
        if (opened) events.onClose(event.code, event.reason);
      });
    });
}
