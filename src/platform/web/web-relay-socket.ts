import type { RelaySocketConnector } from '../relay-socket';

/** The relay socket of the browser and the phone's WebView. */
export const webRelaySocket: RelaySocketConnector = (url, events) =>
  new Promise((resolve, reject) => {
    const socket = new WebSocket(url);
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
