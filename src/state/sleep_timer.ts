import { getLogger } from '#/platform/logger';
import { Observable } from '#/state/observable';

/** The timer's choices: minutes, or the end of the current episode. */
export const SleepTimerMinutes: readonly number[] = [5, 15, 30, 45, 60];
export type SleepTimerChoice = number | 'endOfEpisode';

/** The last stretch before the timer pauses playback, during which the volume falls to silence. */
export const FADE_MS = 10_000;
const TICK_MS = 250;

/** What the timer acts on: the player, through the podcast provider. */
export interface SleepTarget {
  pauseForSleep(): Promise<void>;
  setVolume(volume: number): Promise<void>;
  /** Wall-clock milliseconds until the current episode ends at its speed; undefined when unknown. */
  episodeRemaining(): number | undefined;
}

type Mode = { readonly kind: 'off' } | { readonly kind: 'until'; readonly endsAt: number } | { readonly kind: 'endOfEpisode' };

const log = (): ReturnType<typeof getLogger> => getLogger('SleepTimer');

/**
 * Pauses playback after a chosen time or at the end of the episode, fading the sound out over
 * its last ten seconds. Play and pause leave it running; only `cancel` (or its end) stops it.
 */
export class SleepTimer extends Observable {
  private _mode: Mode = { kind: 'off' };
  private _timer: ReturnType<typeof setInterval> | undefined;
  private _remainingShown: number | undefined;
  private _volume = 1;

  constructor(private readonly _target: SleepTarget) {
    super();
  }

  get active(): boolean {
    return this._mode.kind !== 'off';
  }

  get endsWithEpisode(): boolean {
    return this._mode.kind === 'endOfEpisode';
  }

  /** Milliseconds left, or undefined while off (or when the episode's end is not known). */
  get remaining(): number | undefined {
    switch (this._mode.kind) {
      case 'off':
        return undefined;
      case 'until':
        return Math.max(0, this._mode.endsAt - Date.now());
      case 'endOfEpisode':
        return this._target.episodeRemaining();
    }
  }

  start(choice: SleepTimerChoice): void {
    this._mode = choice === 'endOfEpisode' ? { kind: 'endOfEpisode' } : { kind: 'until', endsAt: Date.now() + choice * 60_000 };
    if (this._timer === undefined) this._timer = setInterval(() => this._tick(), TICK_MS);
    this._tick();
    this.notifyListeners();
  }

  cancel(): void {
    if (!this.active) return;
    this._end();
  }

  /** The episode ended while the timer waited for it: playback stops there. */
  episodeEnded(): void {
    if (this.endsWithEpisode) this._end();
  }

  private _tick(): void {
    const remaining = this.remaining;
    if (remaining !== undefined) this._fadeTo(Math.min(1, remaining / FADE_MS));
    if (this._mode.kind === 'until' && remaining !== undefined && remaining <= 0) {
      this._target.pauseForSleep().catch((error: unknown) => log().e('Pausing at the end of the sleep timer failed', error));
      this._end();
      return;
    }
    // Redraw the control once per shown second.
    const shown = remaining === undefined ? undefined : Math.ceil(remaining / 1000);
    if (shown !== this._remainingShown) {
      this._remainingShown = shown;
      this.notifyListeners();
    }
  }

  private _end(): void {
    this._mode = { kind: 'off' };
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = undefined;
    this._remainingShown = undefined;
    this._fadeTo(1);
    this.notifyListeners();
  }

  private _fadeTo(volume: number): void {
    const rounded = Math.round(volume * 100) / 100;
    if (rounded === this._volume) return;
    this._volume = rounded;
    this._target.setVolume(rounded).catch((error: unknown) => log().w('Setting the volume failed', error));
  }
}

/** "14:59" or "1:00:00" for the control. */
export function remainingLabel(ms: number): string {
  const total = Math.ceil(ms / 1000);
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = String(total % 60).padStart(2, '0');
  return hours > 0 ? `${hours}:${String(minutes).padStart(2, '0')}:${seconds}` : `${minutes}:${seconds}`;
}
