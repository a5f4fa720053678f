/*
 * Checks the storage row and the once-a-run request to keep the store, both against a fake of the
 * browser's storage manager. The fake remembers whether the store is kept, so a granted request
 * changes what the next reading says.
 */
import { t } from '../../i18n/language';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { _StorageRow } from './storage_row';

function fakeStorage(kept: boolean, grants: boolean) {
  // persisted looks at kept when called, not when the fake is made, so it answers true after
  // persist has granted. A usage of 12,400,000 bytes is what the row shows as 12 MB.
  const storage = {
    kept,
    persisted: vi.fn(async () => storage.kept),
    persist: vi.fn(async () => (storage.kept = grants)),
    estimate: vi.fn(async () => ({ usage: 12_400_000, quota: 1e9 })),
  };
  vi.stubGlobal('navigator', { ...navigator, storage });
  return storage;
}

afterEach(() => {
  vi.unstubAllGlobals();
  // Makes the import below load the module afresh, so that having asked in one case does not
  // silence the next.
  vi.resetModules();
});

describe('_StorageRow', () => {
  it('says the store may be cleared, asks again on a tap, and then says it is kept', async () => {
    const storage = fakeStorage(false, true);
    const user = userEvent.setup();
    render(<_StorageRow />);
    expect(
      await screen.findByText(`${t('settings.storage.may_be_cleared')} · Uses 12 MB`),
    ).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Ask to keep it' }));
    expect(
      await screen.findByText(`${t('settings.kept_on_phone')} · Uses 12 MB`),
    ).toBeInTheDocument();
    expect(storage.persist).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('button', { name: 'Ask to keep it' })).toBeNull();
  });

  it('shows nothing where the browser tells neither', async () => {
    vi.stubGlobal('navigator', { ...navigator, storage: undefined });
    const { container } = render(<_StorageRow />);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(container).toBeEmptyDOMElement();
  });
});

describe('keepStorageOnce', () => {
  it.each([
    ['asks once a run when the store is not kept', false, 1],
    ['does not ask when it is kept already', true, 0],
  ])('%s', async (_name, kept, asks) => {
    const storage = fakeStorage(kept, true);
    const { keepStorageOnce } = await import('../../platform/persistent_storage');
    keepStorageOnce();
    keepStorageOnce();
    await vi.waitFor(() => expect(storage.persisted).toHaveBeenCalledTimes(1));
    // Gives a pending request time to happen; without it the expected count of 0 could pass too
    // early.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(storage.persist).toHaveBeenCalledTimes(asks);
  });
});
