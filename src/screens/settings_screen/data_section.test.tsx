import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { buildDatabaseFile, sampleRows } from '../../../e2e/fixtures/backup_files';
import type { MemoryDriver } from '../../platform/sqlite/memory_database';
import { shareOrDownload } from '../../platform/share_files';
import { type DatabaseService } from '../../services/database_service';
import { resetDatabaseForTesting } from '../../test/reset_database';
import { HolderScope } from '../../platform/notifier';
import { _HomeScreenState } from '../../providers/home_screen_state';
import { _ImportState } from '../../providers/import_state';
import { DialogHistory } from '../../providers/dialog_history';
import { _DataSection } from './data_section';

vi.mock('../../platform/share_files', () => ({ shareOrDownload: vi.fn() }));

let service: DatabaseService;
let driver: MemoryDriver;

beforeEach(async () => {
  ({ service, driver } = await resetDatabaseForTesting());
  vi.mocked(shareOrDownload).mockReset();
});

function Section({ shown = true }: { shown?: boolean }) {
  return (
    <HolderScope holders={[_HomeScreenState, _ImportState, DialogHistory]}>
      <ul>{shown && <_DataSection />}</ul>
    </HolderScope>
  );
}

function renderSection() {
  const { rerender } = render(<Section />);
  return Object.assign(userEvent.setup(), { rerender });
}

const importRow = () => screen.getByRole('button', { name: /^Import Sessions/ });
const backUpRow = () => screen.getByRole('button', { name: /^Back Up Sessions/ });
/** The complaint shown with `text`, as an alert of its own (the message bar is another). */
async function complaint(text: string): Promise<Element | null> {
  return (await screen.findByText(text)).closest('[role="alert"]:not(.MuiSnackbarContent-root)');
}

async function choose(user: ReturnType<typeof userEvent.setup>, bytes: Uint8Array) {
  const file = new File([bytes as Uint8Array<ArrayBuffer>], 'backup.db', {
    type: 'application/octet-stream',
  });
  await user.upload(screen.getByTestId('import-file'), file);
}

describe('_DataSection', () => {
  it('hands the backup file over and says where a download went', async () => {
    vi.mocked(shareOrDownload).mockResolvedValue('downloaded');
    const user = renderSection();
    await user.click(backUpRow());
    await screen.findByText(/^Saved tobrin-backup-\d{4}-\d\d-\d\d\.db$/);
    const [files] = vi.mocked(shareOrDownload).mock.calls[0]!;
    expect(files[0]?.name).toMatch(/^tobrin-backup-/);
    expect(new TextDecoder().decode((await files[0]!.arrayBuffer()).slice(0, 15))).toBe(
      'SQLite format 3',
    );
  });

  it.each(['shared', 'cancelled'] as const)(
    'says nothing more when the file was %s',
    async (outcome) => {
      vi.mocked(shareOrDownload).mockResolvedValue(outcome);
      const user = renderSection();
      await user.click(backUpRow());
      await waitFor(() => expect(backUpRow()).toBeEnabled());
      expect(screen.queryByText(/^Saved/)).toBeNull();
    },
  );

  it('reports an import, and a refusal stays until the next try', async () => {
    const user = renderSection();
    await choose(user, await buildDatabaseFile(sampleRows(2, 3)));
    expect(await screen.findByText('Imported 2 sessions, 0 already present')).toBeInTheDocument();

    await choose(user, new TextEncoder().encode('not a database'));
    expect(await complaint('Not imported: this file is not an SQLite database')).not.toBeNull();
    expect(await service.getAllSessions()).toHaveLength(2);

    await choose(user, await buildDatabaseFile(sampleRows(2, 3)));
    expect(await screen.findByText('Imported 0 sessions, 2 already present')).toBeInTheDocument();
    expect(screen.queryByText(/^Not imported/)).toBeNull();
  });

  it('says a file of 2.1 GB is too large for this phone, without reading it', async () => {
    const read = vi.fn(() => Promise.resolve(new ArrayBuffer(0)));
    class BigFile extends File {
      override get size() {
        return 2.1e9;
      }
      override arrayBuffer = read;
      override slice = () => ({ arrayBuffer: read }) as unknown as Blob;
    }
    const user = renderSection();
    await user.upload(screen.getByTestId('import-file'), new BigFile([], 'backup.db'));
    expect(
      await complaint('Not imported: this file is 2.1 GB, too large for this phone to read'),
    ).not.toBeNull();
    expect(read).not.toHaveBeenCalled();
  });

  it.each([
    ['its first bytes', 'slice'],
    ['the rest of it', 'arrayBuffer'],
  ] as const)('says so when the phone cannot read %s', async (_, fails) => {
    const bytes = await buildDatabaseFile(sampleRows(1, 1));
    const refuse = () => Promise.reject(new DOMException('could not be read', 'NotReadableError'));
    class UnreadableFile extends File {
      override arrayBuffer = refuse;
      override slice =
        fails === 'slice' ? () => ({ arrayBuffer: refuse }) as unknown as Blob : super.slice;
    }
    const user = renderSection();
    await user.upload(screen.getByTestId('import-file'), new UnreadableFile([bytes], 'backup.db'));
    expect(
      await complaint('Not imported: this phone could not read the file. Choose it again.'),
    ).not.toBeNull();
    expect(await service.getAllSessions()).toHaveLength(0);
  });

  it('says so when the store fails, and keeps both rows off while a job runs', async () => {
    const user = renderSection();
    driver.failNext('batch');
    let release: () => void = () => {};
    vi.mocked(shareOrDownload).mockReturnValue(
      new Promise((resolve) => (release = () => resolve('shared'))),
    );
    await choose(user, await buildDatabaseFile(sampleRows(1, 1)));
    expect(
      await complaint('Could not import the sessions. Free some storage space and try again.'),
    ).not.toBeNull();

    await user.click(backUpRow());
    await waitFor(() => expect(importRow()).toHaveAttribute('aria-disabled', 'true'));
    expect(backUpRow()).toHaveAttribute('aria-busy', 'true');
    release();
    await waitFor(() => expect(importRow()).not.toHaveAttribute('aria-disabled'));
    expect(vi.mocked(shareOrDownload)).toHaveBeenCalledTimes(1);
  });

  it('an import outlives the screen: it runs on while away, and its outcome is shown on return', async () => {
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const bytes = await buildDatabaseFile(sampleRows(2, 3));
    class SlowFile extends File {
      override async arrayBuffer(): Promise<ArrayBuffer> {
        await gate;
        return super.arrayBuffer();
      }
    }
    const user = renderSection();
    await user.upload(screen.getByTestId('import-file'), new SlowFile([bytes], 'backup.db'));
    expect(await screen.findByText('Checking the file…')).toBeInTheDocument();
    expect(importRow()).toHaveAttribute('aria-disabled', 'true');
    expect(screen.getByRole('progressbar', { name: 'Import progress' })).toBeInTheDocument();

    user.rerender(<Section shown={false} />);
    user.rerender(<Section />);
    // Back again: still running, and a second file cannot start another.
    expect(importRow()).toHaveAttribute('aria-disabled', 'true');
    release();
    expect(await screen.findByText('Imported 2 sessions, 0 already present')).toBeInTheDocument();
    expect(importRow()).not.toHaveAttribute('aria-disabled');
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(await service.getAllSessions()).toHaveLength(2);
  });
});
