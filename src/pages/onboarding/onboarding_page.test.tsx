// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { getNextRoute } from '#/pages/onboarding/next_route';
import { OnboardingPage } from '#/pages/onboarding/onboarding_page';
import { renderAt, startSettings, testSource } from '#/widgets/settings/testing';
import { withTemporaryDatabasesDirectory } from '#/platform/sqlite_testing';

// Screens read the sources' fetch states from the database.
withTemporaryDatabasesDirectory();

afterEach(cleanup);

const filledDots = () => screen.getByTestId('onboarding-pager').querySelectorAll('[aria-hidden="false"] [data-filled="true"]').length;
const currentPage = () => screen.getByTestId('onboarding-pager').dataset.page;
/** Buttons of the page on screen (the others are hidden from assistive technology). */
const button = (name: string) => screen.getByRole('button', { name });

describe('getNextRoute', () => {
  it('stores and gives "/articles" when no start route is set', async () => {
    const settings = await startSettings([]);
    expect(await getNextRoute()).toBe('/articles');
    expect(settings.startRoute).toBe('/articles');
  });

  it('gives the chosen start route and stores nothing more', async () => {
    const settings = await startSettings([], { startRoute: '/videos' });
    expect(await getNextRoute()).toBe('/videos');
    expect(settings.startRoute).toBe('/videos');
  });
});

describe('OnboardingPage', () => {
  it('moves through the pages with the buttons, the dots following', async () => {
    await startSettings([testSource('a1', { name: 'Daily Paper' })]);
    renderAt(<OnboardingPage />, '/onboarding');
    expect(screen.getByRole('heading', { name: 'Onboarding' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Previous' })).toBeNull();
    expect(filledDots()).toBe(1);

    await userEvent.click(button('Next'));
    expect(currentPage()).toBe('1');
    expect(screen.getByRole('heading', { name: 'Select content sources' })).toBeTruthy();
    expect(screen.getByText('Daily Paper')).toBeTruthy();
    expect(filledDots()).toBe(2);

    await userEvent.click(button('Next'));
    expect(screen.getByRole('heading', { name: 'Set preferences' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Next' })).toBeNull();
    expect(['Theme', 'Start screen', 'Background fetch'].every((title) => screen.getByText(title))).toBe(true);
    expect(filledDots()).toBe(3);

    await userEvent.click(button('Previous'));
    expect(currentPage()).toBe('1');
  });

  it('"Done" stores "/articles" when nothing was chosen and pushes it over the onboarding', async () => {
    const settings = await startSettings([]);
    renderAt(<OnboardingPage />, '/onboarding');
    await userEvent.click(button('Next'));
    await userEvent.click(button('Next'));
    await userEvent.click(button('Done'));
    await waitFor(() => expect(screen.getByTestId('location').textContent).toBe('/articles'));
    expect(settings.startRoute).toBe('/articles');
  });

  it('a sideways swipe turns the page; a vertical drag does not', async () => {
    await startSettings([]);
    renderAt(<OnboardingPage />, '/onboarding');
    const pager = screen.getByTestId('onboarding-pager');
    const swipe = (dx: number, dy: number) => {
      fireEvent.pointerDown(pager, { pointerId: 1, pointerType: 'touch', isPrimary: true, clientX: 300, clientY: 300 });
      fireEvent.pointerMove(pager, { pointerId: 1, pointerType: 'touch', clientX: 300 + dx / 2, clientY: 300 + dy / 2 });
      fireEvent.pointerMove(pager, { pointerId: 1, pointerType: 'touch', clientX: 300 + dx, clientY: 300 + dy });
      fireEvent.pointerUp(pager, { pointerId: 1, pointerType: 'touch', clientX: 300 + dx, clientY: 300 + dy });
    };
    swipe(0, -200);
    expect(currentPage()).toBe('0');
    swipe(-200, 10);
    expect(currentPage()).toBe('1');
    swipe(200, 0);
    expect(currentPage()).toBe('0');
    expect(filledDots()).toBe(1);
  });
});
