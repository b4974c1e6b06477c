import { ref } from 'vue';
import { preferences, type PreferenceStore } from '../../platform/preferences';

/** Length of every task-center cool-down, in seconds. */
export const COOLDOWN_SECONDS = 120;

/** Two-digit minutes ":" two-digit seconds: 120 reads 02:00, 5 reads 00:05. */
export function formatSeconds(seconds: number): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`;
}

/**
 * A 120-second cool-down whose idle value is 120: each tick takes a second off and saves it
 * under `key`; the tick that finds it below 1 stops and goes idle again (that value is not saved).
 */
export class Cooldown {
  readonly seconds = ref(COOLDOWN_SECONDS);
  private timer: ReturnType<typeof setInterval> | undefined;
  private disposed = false;

  constructor(
    readonly key: string,
    private readonly prefs: PreferenceStore = preferences,
  ) {}

  get isIdle(): boolean {
    return this.seconds.value === COOLDOWN_SECONDS;
  }

  /** Restores the saved seconds and runs on from there unless they read idle. */
  async load(): Promise<void> {
    const saved = await this.prefs.getInt(this.key);
    // A value outside the cool-down (another build's, a damaged store) counts as idle.
    this.seconds.value = saved === null || saved < 0 || saved > COOLDOWN_SECONDS ? COOLDOWN_SECONDS : saved;
    if (!this.isIdle) this.start();
  }

  start(): void {
    if (this.disposed) return;
    this.stop();
    this.timer = setInterval(() => this.tick(), 1000);
  }

  /** Stops for good: a load or a tap still under way starts no timer after its screen has gone. */
  dispose(): void {
    this.disposed = true;
    this.stop();
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  get isRunning(): boolean {
    return this.timer !== undefined;
  }

  formatted(): string {
    return formatSeconds(this.seconds.value);
  }

  private tick(): void {
    if (this.seconds.value < 1) {
      this.stop();
      this.seconds.value = COOLDOWN_SECONDS;
      return;
    }
    this.seconds.value -= 1;
    void this.prefs.setInt(this.key, this.seconds.value).catch((e: unknown) => console.debug('not saved', e));
  }
}
