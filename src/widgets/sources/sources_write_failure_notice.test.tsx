// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { SourcesWriteStatus } from '#/state/sources_write_status';
import { snackBarQueue } from '#/widgets/snack_bar';
import { SourcesWriteFailureNotice, sourcesNotSavedMessage } from '#/widgets/sources/sources_write_failure_notice';

afterEach(cleanup);

it('shows the message once for each failed write of the source list, and not for successes', () => {
  SourcesWriteStatus.resetInstanceForTesting();
  const status = SourcesWriteStatus.instance;
  const show = vi.spyOn(snackBarQueue, 'show');
  render(<SourcesWriteFailureNotice status={status} />);
  act(() => status.succeeded());
  expect(show).not.toHaveBeenCalled();
  act(() => status.failed(new Error('quota')));
  act(() => status.failed(new Error('quota')));
  expect(show.mock.calls).toEqual([[sourcesNotSavedMessage], [sourcesNotSavedMessage]]);
  act(() => status.succeeded());
  expect(show).toHaveBeenCalledTimes(2);
  show.mockRestore();
});
