/** Fixed-answer POST route, outside the API base: the yardstick the benchmark measures paths against. */
export const BENCH_FIXED = '/bench/fixed'
