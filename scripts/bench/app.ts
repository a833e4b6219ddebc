/**
 * `npm run bench:app`: the production web build's start (app-start.ts: the home screen's
 * renders on the demo build, then the cold loads beside two anchor pages), then the live motion
 * view on the demo build (app-motion-view.ts).
 *
 * `npm run bench:app -- --renders` measures only the home screen's renders;
 * `npm run bench:app -- --profile` instead profiles the main thread from the splash screen to the
 * home screen on the demo build; `--motion-view` runs only the motion view.
 */
import { runMotionViewBenchmark } from './app-motion-view';
import { runStartBenchmark } from './app-start';

const only = (flag: string) => process.argv.includes(flag);
const part = only('--renders') ? 'renders' : only('--profile') ? 'profile' : undefined;
if (!only('--motion-view')) await runStartBenchmark(part);
if (part === undefined) await runMotionViewBenchmark();
