// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { showPlainFailure } from '#/platform/page';

describe('showPlainFailure', () => {
  it('replaces the app with the message, taking the detail as text, never markup', () => {
    document.body.innerHTML = '<div id="root"><p>half-drawn app</p></div>';
    showPlainFailure('Velmora could not start', '<img src=x onerror="window.hacked=1">', 'Try again.');
    const root = document.getElementById('root')!;
    expect(root.querySelector('img')).toBeNull();
    expect(root.textContent).toBe('Velmora could not start<img src=x onerror="window.hacked=1">Try again.');
    expect(root.querySelector('[role="alert"] h1')?.textContent).toBe('Velmora could not start');
  });
});
