/** Where the test servers' clock starts, and the moment their demo data is seeded at (2026-03-02 16:00 in China). */
export const START = Date.UTC(2026, 2, 2, 8, 0, 0)
