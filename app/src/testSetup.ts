import { afterAll } from 'vitest';

// Vant's bars measure themselves 100, 200 and 300 ms after mounting, on timers they never
// clear. A file whose last test mounted one would otherwise end with those timers pending,
// and they would fire into a torn-down page.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 350)));
