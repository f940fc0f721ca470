import type { Phone } from './phone';
import type { RefServer } from './ref_server';

/** What a browser benchmark is given: the live server and a fresh phone page. */
export interface BrowserBench {
  readonly server: RefServer;
  /** Closed by the runner when the benchmark ends. */
  readonly phone: Phone;
}
