// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { SourceFactory } from '#/models/source_factory';
import { loadAssetText } from '#/platform/assets';
import { OverflowMenu, updateResultMessage } from '#/pages/source_list_page';
import { renderAt, startSettings, testSource } from '#/widgets/settings/testing';

afterEach(cleanup);

describe('source list menu', () => {
  it.each([
    [0, 'Your source list is up to date'],
    [-1, 'Your source list is up to date'],
    [1, '1 sources updated'],
    [2, '2 sources updated'],
  ])('an update of %d reads %j', (count, message) => {
    expect(updateResultMessage(count)).toBe(message);
  });

  it('"Reset" asks first: "Cancel" keeps the list, "OK" brings back the packaged one', async () => {
    const settings = await startSettings([testSource('mine', { isCustom: true, name: 'My Feed' })]);
    renderAt(<OverflowMenu />);
    const openReset = async () => {
      await userEvent.click(screen.getByRole('button', { name: 'More options' }));
      expect(screen.getAllByRole('menuitem').map((item) => item.textContent)).toEqual(['Update', 'Reset', 'Import OPML', 'Export OPML']);
      await userEvent.click(screen.getByRole('menuitem', { name: 'Reset' }));
      return screen.findByRole('dialog', { name: 'Reset sources?' });
    };

    await userEvent.click(within(await openReset()).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(settings.getSources().map((s) => s.id)).toEqual(['mine']);

    await userEvent.click(within(await openReset()).getByRole('button', { name: 'OK' }));
    const packaged = SourceFactory.fromYaml(await loadAssetText('assets/config/sources.yaml'));
    await waitFor(() => expect(settings.getSources().map((s) => s.id)).toEqual(packaged.map((s) => s.id)));
  });
});
