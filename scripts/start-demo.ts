// `npm start`: the app in demo mode on this machine.
import { spawn } from 'node:child_process';

const vite = spawn('npx', ['vite', '--port', '5173'], { stdio: 'inherit' });
vite.on('exit', (code) => process.exit(code ?? 0));
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => vite.kill(signal));
