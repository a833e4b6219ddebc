/**
 * `npm run bench`: every benchmark of the app in turn. Each prints its own tables; add a
 * benchmark by adding its entry here.
 */
import { runGovernorBenchmark } from './governor';
import { runLinkBenchmark } from './link';
import { runMotionBenchmark } from './motion';
import { runRealMotionBenchmark } from './motion-real';
import { runQueueBenchmark } from './queue';
import { runUserProgramsBenchmark } from './user-programs';
import { runRemoteRelayBenchmark } from './remote-relay';

const benchmarks: { name: string; run: () => void | Promise<void> }[] = [
  { name: 'motion', run: runMotionBenchmark },
  { name: 'real motion', run: runRealMotionBenchmark },
  { name: 'queue', run: runQueueBenchmark },
  { name: 'governor', run: runGovernorBenchmark },
  { name: 'link', run: runLinkBenchmark },
  { name: 'user programs', run: runUserProgramsBenchmark },
  { name: 'remote relay', run: runRemoteRelayBenchmark },
];

for (const benchmark of benchmarks) {
  console.log(`\n=== ${benchmark.name} ===\n`);
  await benchmark.run();
}
