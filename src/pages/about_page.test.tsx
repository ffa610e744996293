// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { appShareText, contactEmail, encodeQueryParameters, privacyUrl, shareAnchor } from '#/pages/about_page';
import { deploymentConfig } from '#/platform/config';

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
