// npm run bench [-- name…]: runs every benchmark module, or those whose name is given.
import { androidBundle } from './android_bundle.bench';
import { formatLine, loadLine, type BenchModule } from './harness';
import { history } from './history.bench';
import { lighthouseBench } from './lighthouse.bench';
import { memoryDay } from './memory_day.bench';
import { mission } from './mission.bench';
import { position } from './position.bench';
import { startup } from './startup.bench';
import { tracking } from './tracking.bench';

// Add new benchmark modules here.
const MODULES: BenchModule[] = [tracking, mission, position, memoryDay, history, startup, lighthouseBench, androidBundle];

/**
 * One module at a time, in MODULES order whatever the order of the arguments, so that no
 * benchmark's load falls into another's timings.
 */
async function main(): Promise<void> {
  const wanted = process.argv.slice(2);
  const chosen = wanted.length ? MODULES.filter((m) => wanted.includes(m.name)) : MODULES;
  // Reached only when no given name matches; with `tracking foo`, tracking runs and foo is passed
  // over silently.
  if (chosen.length === 0) {
    console.error(`No benchmark named ${wanted.join(', ')}; known: ${MODULES.map((m) => m.name).join(', ')}`);
    process.exit(1);
  }
  for (const module of chosen) {
    console.log(`# ${module.name} (${loadLine()})`);
    for (const line of await module.run()) console.log(formatLine(line));
    console.log(`  (${loadLine()} at the end)`);
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
