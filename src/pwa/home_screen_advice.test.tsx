/*
 * Checks the advice in two layers: first the function that turns a user agent, touch points and
 * installed flag into a version or null, then the component that shows its text from that result.
 * Both take the same hand-built page description, so no real browser property has to be faked. The
 * component also depends on the route, which a memory router supplies, and on its own closed
 * state.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { describe, expect, it } from 'vitest';
import { homeScreenAdviceTitle, HomeScreenAdvice, wakeLockAdviceText } from './home_screen_advice';
import { iosSafariTab, type PageOnDevice } from './ios_safari_tab';

const SAFARI_IPHONE_17 =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';
const SAFARI_IPHONE_18_4 =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.4 Mobile/15E148 Safari/604.1';
/**
 * This string has no Version/ part, so the first pattern already turns it away, before the list of
 * other browsers is tried.
 */
const CHROME_IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/126.0.6478.54 Mobile/15E148 Safari/604.1';
// iPadOS asks for the desktop site by default.
const SAFARI_IPAD_AS_MAC =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15';
const CHROME_ANDROID =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36';

/**
 * The touch points only matter for a user agent that says Macintosh: 5 makes it an iPad, 0 a Mac.
 */
const page = (userAgent: string, installed = false, maxTouchPoints = 5): PageOnDevice => ({
  userAgent,
  installed,
  maxTouchPoints,
});

describe('iosSafariTab', () => {
  // An iPhone's version is read from "OS 17_5", but the iPad's comes from Version/17.4, since its
  // 10_15_7 is a Mac number.
  it.each([
    ['Safari on an iPhone', page(SAFARI_IPHONE_17), [17, 5]],
    ['Safari on an iPad that says it is a Mac', page(SAFARI_IPAD_AS_MAC), [17, 4]],
    ['the app on the Home Screen', page(SAFARI_IPHONE_17, true), null],
    [
      'Chrome on an iPhone, which has no Share > Add to Home Screen of Safari',
      page(CHROME_IPHONE),
      null,
    ],
    ['Safari on a Mac', page(SAFARI_IPAD_AS_MAC, false, 0), null],
    ['Chrome on Android', page(CHROME_ANDROID), null],
  ])('%s', (_name, on, version) => {
    expect(iosSafariTab(on)).toEqual(version);
  });
});

function show(on: PageOnDevice, path = '/') {
  render(
    <MemoryRouter initialEntries={[path]}>
      <HomeScreenAdvice page={on} />
    </MemoryRouter>,
  );
}

const advice = () => screen.queryByText(homeScreenAdviceTitle());

describe('HomeScreenAdvice', () => {
  it('tells a Safari tab to add Tobrin to the Home Screen, until closed', async () => {
    show(page(SAFARI_IPHONE_17));
    expect(advice()).toBeVisible();
    expect(screen.getByText(/deletes a site’s data after 7 days/)).toBeVisible();
    // A pattern is needed because this sentence shares its element with the main advice, and a
    // plain string would have to match the whole text.
    expect(screen.getByText(new RegExp(wakeLockAdviceText()))).toBeVisible();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    // The snackbar leaves with a transition, so the title can outlast the click for a moment.
    await waitFor(() => expect(advice()).toBeNull());
  });

  it('leaves out the screen lock from iOS 18.4 on, where the installed app keeps it', () => {
    show(page(SAFARI_IPHONE_18_4));
    expect(advice()).toBeVisible();
    // For [18, 4] the major is not below 18 and the minor is not below 4, so the sentence is
    // dropped.
    expect(screen.queryByText(new RegExp(wakeLockAdviceText()))).toBeNull();
  });

  it('says nothing in the installed app, elsewhere than iOS, or over counting', () => {
    // All three renders stand in the document together, so the single null below covers each of
    // them.
    show(page(SAFARI_IPHONE_17, true));
    show(page(CHROME_ANDROID));
    show(page(SAFARI_IPHONE_17), '/counting');
    expect(advice()).toBeNull();
  });
});
