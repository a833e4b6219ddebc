// `npm start`: the app in demo mode on this machine, on simulated toys and the reference
// server (its verification codes are printed here). Ctrl-C stops both servers.
import { fileURLToPath } from 'node:url';
import { startDemo } from './demo-servers';

const dataDir = fileURLToPath(new URL('../server/.data', import.meta.url));

try {
  const demo = await startDemo({ apiPort: 8787, appPort: 5173, dataDir });
  console.log(`Zirev demo: open ${demo.appUrl} in Chrome or Chromium.`);
  console.log(`Reference server: ${demo.apiUrl} (data in ${dataDir}). Ctrl-C stops both.`);
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    console.log('Stopping the demo…');
    void demo.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.log(`Stopping the demo failed: ${String(error)}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} catch (error) {
  console.log(`The demo did not start. ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
