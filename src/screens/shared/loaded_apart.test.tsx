/*
 * Draws a small component through loadedApart inside a Suspense boundary, in both orders: its code
 * loaded before the first drawing, and its code first asked for by that drawing. The fallback's
 * text shows whether the view had to wait.
 */
import { Suspense, type ComponentType } from 'react';
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { loadedApart } from './loaded_apart';

function Greeting({ name }: { name: string }) {
  return <p>Hello {name}</p>;
}

const drawn = (View: ComponentType<{ name: string }>) =>
  render(
    <Suspense fallback={<p>waiting</p>}>
      <View name="Ana" />
    </Suspense>,
  );

describe('a view loaded apart', () => {
  it('once loaded, is drawn in the first drawing, never through the fallback', async () => {
    const greeting = loadedApart(() => Promise.resolve(Greeting));
    // Awaited so that the view is already stored when drawn; otherwise the drawing would take the
    // lazy path and suspend.
    await greeting.load();
    drawn(greeting.View);
    expect(screen.getByText('Hello Ana')).toBeInTheDocument();
    expect(screen.queryByText('waiting')).toBeNull();
  });

  it('not loaded yet, waits for its code and then draws it', async () => {
    let loads = 0;
    const greeting = loadedApart(() => {
      loads += 1;
      return Promise.resolve(Greeting);
    });
    drawn(greeting.View);
    expect(screen.getByText('waiting')).toBeInTheDocument();
    expect(await screen.findByText('Hello Ana')).toBeInTheDocument();
    expect(loads).toBe(1);
  });
});
