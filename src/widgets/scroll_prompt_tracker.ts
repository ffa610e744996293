/** Thresholds of the scroll-to-top prompt, in CSS pixels. */
export const PROMPT_MIN_OFFSET = 500;
export const PROMPT_SHOW_AFTER_UP = 50;
export const PROMPT_HIDE_AFTER_DOWN = 200;

/**
 * Decides whether the scroll-to-top prompt shows, from the scroll positions it is fed. It shows
 * once the user, more than 500 px down, has moved back up by more than 50 px since the upward
 * movement began; it hides after more than 200 px down since the downward movement began, or at
 * 500 px from the top or less.
 */
export class ScrollPromptTracker {
  private _last = 0;
  private _movementStart = 0;
  private _direction: 'up' | 'down' | undefined;
  private _visible = false;

  get visible(): boolean {
    return this._visible;
  }

  /** Feeds the new scroll offset; returns whether the prompt shows. */
  update(offset: number): boolean {
    if (offset < this._last) {
      if (this._direction !== 'up') {
        this._direction = 'up';
        this._movementStart = this._last;
      }
      if (offset > PROMPT_MIN_OFFSET && this._movementStart - offset > PROMPT_SHOW_AFTER_UP) this._visible = true;
    } else if (offset > this._last) {
      if (this._direction !== 'down') {
        this._direction = 'down';
        this._movementStart = this._last;
      }
      if (offset - this._movementStart > PROMPT_HIDE_AFTER_DOWN) this._visible = false;
    }
    if (offset <= PROMPT_MIN_OFFSET) this._visible = false;
    this._last = offset;
    return this._visible;
  }

  hide(): void {
    this._visible = false;
  }
}
