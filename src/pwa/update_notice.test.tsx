import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter, useNavigate } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppUpdate } from './app_update';
import { updateReadyText, UpdateNotice } from './update_notice';

/** Stands in for the screens' own navigation. */
function Links() {
  const navigate = useNavigate();
  return ['/', '/settings'].map((to) => (
    <button key={to} onClick={() => void navigate(to)}>
      {to}
    </button>
  ));
}

const navigate = (to: string) => fireEvent.click(screen.getByRole('button', { name: to }));

function show(path: string, update: AppUpdate) {
  return render(
    <MemoryRouter initialEntries={[path]}>
      <Links />
      <UpdateNotice update={update} />
    </MemoryRouter>,
  );
}

const notice = () => screen.queryByText(updateReadyText());

describe('UpdateNotice', () => {
  afterEach(() => vi.useRealTimers());

  it('says nothing while no newer version is ready', () => {
    show('/', new AppUpdate());
    expect(notice()).toBeNull();
  });

  it('appears on the home screen when a newer version becomes ready, with no button', () => {
    const update = new AppUpdate();
    show('/', update);
    act(() => update.markReady());
    const status = screen.getByRole('status');
    expect(status).toHaveTextContent(updateReadyText());
    expect(within(status).queryByRole('button')).toBeNull();
  });

  it('waits for the home screen instead of showing over counting', () => {
    const update = new AppUpdate();
    update.markReady();
    show('/counting', update);
    expect(notice()).toBeNull();
    act(() => navigate('/'));
    expect(notice()).toBeInTheDocument();
  });

  it('goes away by itself and does not come back in the same run', () => {
    vi.useFakeTimers();
    const update = new AppUpdate();
    update.markReady();
    show('/', update);
    expect(notice()).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(6000));
    act(() => vi.advanceTimersByTime(1000)); // exit transition
    expect(notice()).toBeNull();
    act(() => navigate('/settings'));
    act(() => navigate('/'));
    expect(notice()).toBeNull();
  });
});
