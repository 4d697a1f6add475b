import { chooseExhaustive } from './candidates';
import { copyReady, copyStats, decidePress, setStrategy } from './decidePress';
import { spatialNavigation } from './spatialNavigation';


/**
 * What tests, harness pages and benchmarks look at and switch in the navigation: nothing in the app
 * uses these.
 */
export const navigationProbes = {
  /** The decision the handler would take for this key now (no focus moved). */
  decide: decidePress,
  /** The reference rule, reading every control at this moment. */
  chooseExhaustive,
  /** Which way presses are decided; the exhaustive way is there to be compared with. */
  setStrategy,
  /** Settles once the live copy of the current switch-on is running (or could not load). */
  ready: copyReady,
  /** Counters of the live copy. */
  stats: copyStats,
};

/** The navigation with its probes, as harness pages hand it to browser tests and benchmarks. */
export const navigationUnderTest = { ...spatialNavigation, ...navigationProbes };
