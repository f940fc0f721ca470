// The part of autocannon's API the server benchmark uses (the package ships no types).
declare module 'autocannon' {
  interface Options {
    url: string;
    connections?: number;
    /**
     * In seconds, not milliseconds.
     */
    duration?: number;
    method?: string;
    headers?: Record<string, string>;
    body?: string;
  }
  interface Histogram {
    average: number;
    mean: number;
    stddev: number;
    min: number;
    max: number;
    p50: number;
    p90: number;
    p97_5: number;
    p99: number;
    total?: number;
  }
  interface Result {
    requests: Histogram;
    /**
     * In milliseconds, whereas requests and throughput summarise per-second samples, the latter in
     * bytes.
     */
    latency: Histogram;
    throughput: Histogram;
    errors: number;
    /**
     * Already included in `errors`, so adding the two counts a timeout twice.
     */
    timeouts: number;
    non2xx: number;
    '2xx': number;
    duration: number;
  }
  // Called without a callback, it returns a promise that resolves when the run ends.
  function autocannon(options: Options): Promise<Result>;
  export default autocannon;
}
