/*
 * Turns the socket's event callbacks into a promise for the opening and, after that, calls on the
 * owner's `events`.
 */
import WebSocket from 'ws';
import type { RelaySocketConnector } from '../relay-socket';

/** The relay socket in Node (tests, benchmarks), over the `ws` package. */
export const wsRelaySocket: RelaySocketConnector = (url, events) =>
  new Promise((resolve, reject) => {
    const socket = new WebSocket(url);
    // Decides who hears of a failure: before the open the promise rejects, afterwards the owner
    // learns of the end through `onClose`.
    let opened = false;
    socket.on('open', () => {
      opened = true;
      resolve({ send: (text) => socket.send(text), close: () => socket.close() });
    });
    socket.on('message', (data, isBinary) => {
      if (!isBinary) events.onText(data.toString());
    });
    socket.on('error', (error) => {
      if (!opened) reject(new Error(`The relay at ${url} could not be reached: ${error.message}`));
    });
    socket.on('close', (code, reason) => {
      if (opened) events.onClose(code, reason.toString());
    });
  });
