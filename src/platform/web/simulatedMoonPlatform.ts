// The demo's Moon reader: a build with the virtual wall can also answer `kestrel/moon` with the
// simulated reader, so the whole Moon import runs in a browser. Switched on per tab by opening
// the app with "?moon=virtual" (and off again with "?moon=off"); the tab remembers the choice.
import { BoardLayout } from '../../models/board';
import type { Problem } from '../../models/problem';
import { sampleMoonDays, SimulatedMoon, withSimulatedMoon } from '../simulatedMoon';
import type { Lifecycle, Platform } from '../types';

async function bundledProblems(platform: Platform): Promise<Problem[]> {
  const problems: Problem[] = [];
  for (const layout of BoardLayout.layouts) {
    const text = await platform.assets.readText(`assets/catalog/${layout.id}.json`);
    problems.push(...(await platform.background.parseCatalog(text)));
  }
  return problems;
}

/** The browser's lifecycle plus the leaving and returning that the simulated phone reports. */
function withReturns(lifecycle: Lifecycle): Lifecycle & { leave(): void; back(): void } {
  const resumed = new Set<() => void>();
  const paused = new Set<() => void>();
  return {
    onResume(listener) {
      const off = lifecycle.onResume(listener);
      resumed.add(listener);
      return () => {
        off();
        resumed.delete(listener);
      };
    },
    onPause(listener) {
      const off = lifecycle.onPause(listener);
      paused.add(listener);
      return () => {
        off();
        paused.delete(listener);
      };
    },
    leave() {
      for (const listener of [...paused]) listener();
    },
    back() {
      for (const listener of [...resumed]) listener();
    },
  };
}

/** The platform with the simulated Moon reader as its `kestrel/moon` host side. */
export function withSimulatedMoonPlatform(platform: Platform, stepMs = 600): Platform {
  const lifecycle = withReturns(platform.lifecycle);
  const moon = new SimulatedMoon({
    days: async () => sampleMoonDays(await bundledProblems(platform)),
    stepMs,
    onLeave: () => lifecycle.leave(),
    onReturn: () => lifecycle.back(),
  });
  return { ...platform, host: withSimulatedMoon(platform.host, moon), lifecycle };
}
