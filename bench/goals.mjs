// Every benchmark figure that has a goal, as the README's Benchmarks table states it.

/** `at most` and `under` differ only at the bound, which is why each says which it is. */
const atMost = (bench, key, bound) => ({
  bench,
  key,
  text: `≤ ${bound}`,
  holds: (v) => v <= bound,
});
/**
 * The bound itself misses here: a p99 of exactly 20 ms fails `under` 20 but would pass `atMost`
 * 20.
 */
const under = (bench, key, bound) => ({ bench, key, text: `< ${bound}`, holds: (v) => v < bound });
const atLeast = (bench, key, bound) => ({
  bench,
  key,
  text: `≥ ${bound}`,
  // The bound itself passes, so 5000 requests per second meets a goal of 5000.
  holds: (v) => v >= bound,
});
const exactly = (bench, key, value) => ({
  bench,
  key,
  text: `= ${value}`,
  // Strict equality allows no tolerance and converts nothing: 99 misses a goal of 100, and so does
  // the string '100'.
  holds: (v) => v === value,
});

/**
 * Each name here adds four goals below and prefixes their keys, as in `home_tbt_ms`.
 */
const lighthouseStarts = ['onboarding', 'auth', 'home'];

/**
 * A figure is identified by bench and key together: `chromium_ratio` has bound 2.5 for json-read
 * and 3 for dashboard-read. The home-render bounds are repeated in that benchmark's own GOALS, so
 * change both together.
 */
export const GOALS = [
  atMost('json-read', 'chromium_ratio', 2.5),
  atMost('dashboard-read', 'chromium_ratio', 3),
  atMost('dashboard-read', 'first_read_ratio', 3),
  atMost('dashboard-load', 'ratio', 1.15),
  atMost('dashboard-load', 'browser_h2_ratio', 1.15),
  atMost('dashboard-load', 'record_wire_kb', 100),
  atLeast('service-load', 'profile_rps', 5000),
  under('service-load', 'profile_p99_ms', 20),
  exactly('service-load', 'errors', 0),
  atMost('service-load', 'flood_ratio', 2),
  atLeast('service-load', 'h2_rps', 5000),
  under('service-load', 'h2_p99_ms', 20),
  under('stream-flood', 'rss_growth_mb', 100),
  exactly('stream-flood', 'fresh_get_failures', 0),
  under('record-tabs', 'first_frame_ms', 100),
  atMost('record-tabs', 'longest_task_ms', 50),
  atMost('record-tabs', 'filter_inp_ms', 100),
  atMost('home-render', 'longest_task_ms', 50),
  under('home-render', 'tab_switch_ms', 100),
  atMost('home-render', 'tab_content_ms', 150),
  atMost('home-render', 'home_complete_ms', 300),
  atMost('home-render', 'longest_frame_ms', 50),
  atMost('bundle', 'first_screen_js_kb', 49),
  atMost('bundle', 'home_js_kb', 80),
  atMost('bundle', 'first_visit_kb', 400),
  under('cold-start', 'added_ms', 100),
  atMost('cold-start', 'added_6x_ms', 250),
  ...lighthouseStarts.flatMap((start) => [
    atLeast('lighthouse', `${start}_performance`, 95),
    exactly('lighthouse', `${start}_accessibility`, 100),
    exactly('lighthouse', `${start}_cls`, 0),
    atMost('lighthouse', `${start}_tbt_ms`, 100),
  ]),
];

/** "holds", "MISSED", or "not printed" when the benchmark did not print the figure. */
export function judge(goal, value) {
  // This must come before `holds`: comparisons with undefined or NaN are false, so a missing
  // figure would otherwise read as MISSED.
  if (value === undefined || Number.isNaN(value)) return 'not printed';
  return goal.holds(value) ? 'holds' : 'MISSED';
}
