// How late a timed thing may still come, and how often a page looks at the wall clock: shared by
// the page's alarm host and its page-timed reminders, so both keep the same limit.

/**
 * A timer that fires later than this after its instant (a sleeping device, a throttled tab) is a
 * missed call, not a call: it neither rings nor posts.
 */
export const LATE_LIMIT_MS = 2 * 60_000;

/**
 * The longest a page sleeps between two looks at the clock. A timer may come late (sleep,
 * throttling); the next look then sees what fell due, well inside the late limit.
 */
export const CLOCK_CHECK_MS = 30_000;
