// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { databaseLockState } from '#/platform/database_lock_state';
import { DatabaseLockedNotice } from '#/widgets/database_locked_notice';

afterEach(() => act(() => databaseLockState.setLocked(false)));

describe('DatabaseLockedNotice', () => {
  it('covers the app while another tab holds the database, and goes away when it is free', () => {
    render(<DatabaseLockedNotice />);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    act(() => databaseLockState.setLocked(true));
    expect(screen.getByRole('alertdialog', { name: 'Velmora is open in another tab' })).toBeTruthy();
    act(() => databaseLockState.setLocked(false));
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});
