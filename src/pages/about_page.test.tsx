// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AboutPage, appShareText, contactEmail, encodeQueryParameters, privacyUrl, shareAnchor } from '#/pages/about_page';
import { setAppInfoForTesting } from '#/platform/app_info';
import { deploymentConfig } from '#/platform/config';
import { shareText } from '#/platform/share';
import { launchUrl } from '#/platform/url_launcher';
import { snackBarQueue } from '#/widgets/snack_bar';
import { renderAt, startSettings } from '#/widgets/settings/testing';

// No share sheet or other applications exist in a test process: record what would be handed over.
vi.mock('#/platform/share', () => ({ shareText: vi.fn(async () => 'shared') }));
vi.mock('#/platform/url_launcher', () => ({ launchUrl: vi.fn(async () => true) }));

describe('about texts', () => {
  it.each([
    [{ subject: 'Velmora' }, 'subject=Velmora'],
    [{ subject: 'Hello World & more', body: 'a=b?c' }, 'subject=Hello%20World%20%26%20more&body=a%3Db%3Fc'],
    [new Map([['ä ö', 'ü+€']]), '%C3%A4%20%C3%B6=%C3%BC%2B%E2%82%AC'],
    [{}, ''],
  ])('encodeQueryParameters(%j) = %s', (parameters, expected) => {
    expect(encodeQueryParameters(parameters)).toBe(expected);
  });

  it('builds the contact, privacy and share texts from the deployment settings', () => {
    const { supportEmail, webSiteHost, tagline } = deploymentConfig();
    expect(contactEmail()).toBe(`mailto:${supportEmail}?subject=Velmora`);
    expect(privacyUrl()).toBe(`https://${webSiteHost}/velmora/privacy/`);
    expect(appShareText()).toBe(
      `I thought you may be interested in this app:\n\nVelmora - ${tagline}\n\nhttps://${webSiteHost}/app/share/\n`,
    );
  });

  it('anchors the share pop-over on the share button near the top right corner', () => {
    expect(shareAnchor(1024)).toEqual({ x: 968, y: 8, width: 48, height: 48 });
  });
});

describe('AboutPage', () => {
  afterEach(() => {
    cleanup();
    setAppInfoForTesting(undefined);
  });

  it('shows the version once read, and hands the texts to the share sheet and the launcher', async () => {
    await startSettings([]);
    let answer: (version: string) => void = () => undefined;
    setAppInfoForTesting({ getVersion: () => new Promise((resolve) => (answer = resolve)) });
    renderAt(<AboutPage />, '/about');
    const versionLine = screen.getByTestId('app-version');
    expect(versionLine.textContent).toBe('');
    await act(async () => answer('2.3.1'));
    expect(versionLine.textContent).toBe('version 2.3.1');

    await userEvent.click(screen.getByRole('button', { name: 'Share the app' }));
    expect(vi.mocked(shareText)).toHaveBeenCalledWith(appShareText(), expect.objectContaining({ width: 48, height: 48, y: 8 }), 'Velmora');
    await userEvent.click(screen.getByRole('button', { name: 'Contact' }));
    expect(vi.mocked(launchUrl)).toHaveBeenLastCalledWith(contactEmail());
    await userEvent.click(screen.getByRole('button', { name: 'Privacy' }));
    expect(vi.mocked(launchUrl)).toHaveBeenLastCalledWith(privacyUrl());
    // The drawer is there, as on every top-level screen.
    expect(screen.getByRole('button', { name: 'Open navigation menu' })).toBeTruthy();
  });

  it('says where the text went when there is no share sheet and it was copied instead', async () => {
    await startSettings([]);
    renderAt(<AboutPage />, '/about');
    const shown = vi.spyOn(snackBarQueue, 'show');
    await userEvent.click(screen.getByRole('button', { name: 'Share the app' }));
    expect(shown).not.toHaveBeenCalled();
    vi.mocked(shareText).mockResolvedValueOnce('copied');
    await userEvent.click(screen.getByRole('button', { name: 'Share the app' }));
    await waitFor(() => expect(shown).toHaveBeenCalledWith('Copied to clipboard'));
    shown.mockRestore();
  });

  it('leaves the version line empty when the device cannot tell', async () => {
    await startSettings([]);
    setAppInfoForTesting({ getVersion: () => Promise.reject(new Error('no package info')) });
    renderAt(<AboutPage />, '/about');
    await act(async () => undefined);
    expect(screen.getByTestId('app-version').textContent).toBe('');
  });
});
