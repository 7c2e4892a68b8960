/*
 * Walks a browser through finding and reading venues: the home lists, the search, the venue page,
 * the Locations tab, the side menu, pull to refresh and the log view. Every test begins with
 * openHome, which leaves the home tab loaded and free of spinners, and the steps after it build on
 * one another, so their order matters. Expectations first pin the screen to a known state, and
 * only then are the picture and the accessibility check taken. Names, counts and positions are
 * mostly read from one screen and compared with the next.
 */
import {
  test,
  expect,
  snap,
  openWithOrganisation,
  expectAccessible,
  answerWaitingList,
  signInFromMenu,
  openMenu,
  storedVenues,
  withFakeMaps,
  type Page,
} from '../fixtures';

// Near Brixton, south London: the London lidos are the nearest venues.
const HERE = { latitude: 51.4613, longitude: -0.1156 };

// Playwright needs both settings: the position alone is not handed to the page without the
// permission. The order of the venue lists and the "Your location" marker further down both rest
// on this point.
test.use({ geolocation: HERE, permissions: ['geolocation'] });

/**
 * Waits in two steps: first for a venue row, which shows that the list has data, then for the
 * loading overlay to leave the page. An overlay still up would catch the clicks that follow and
 * appear in the pictures.
 */
async function openHome(page: Page): Promise<void> {
  await openWithOrganisation(page, '/root/home');
  await expect(page.locator('app-home app-item-list[item-type="venue"] .row').first()).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

test.describe('browsing', () => {
  test('home: events strip, nearest venues, search from the keyboard', async ({ page }) => {
    await openHome(page);
    const home = page.locator('app-home');
    await expect(home.getByRole('heading', { name: 'Upcoming events' })).toBeVisible();
    await expect(home.getByRole('heading', { name: 'Recommended venues' })).toBeVisible();
    const events = home.locator('app-item-list[item-type="event"]');
    expect(await events.locator('.slide').count()).toBeGreaterThan(3);
    await expect(events.locator('.page-indicator')).toBeVisible();
    const venues = home.locator('app-item-list[item-type="venue"] .row');
    // Home shows a shortened list of exactly ten; the Locations tab is expected to hold more than
    // that.
    await expect(venues).toHaveCount(10);
    // Nearest first from the browser's position.
    await expect(venues.first()).toContainText('Brockwell Lido');
    await expect(venues.first()).toContainText(/\d+\.\d miles away/);
    await expect(home.getByRole('button', { name: 'View All' })).toBeVisible();
    await snap(page, 'browsing-home');
    await expectAccessible(page);

    const input = home.getByRole('textbox', { name: 'Search Venues, Events and Activities' });
    // Focus is set once and the keys go through page.keyboard, so they land wherever the focus is.
    // The later typing, the Backspaces and the arrow key all rely on the focus still being in this
    // box.
    await input.focus();
    await page.keyboard.type('lido');
    const results = home.locator('.results .result');
    await expect(results.first()).toBeVisible();
    // allInnerTexts reads once and does not wait, hence the check for a visible result before it.
    const captions = await home.locator('.results .result-type').allInnerTexts();
    // Venues first, then activity rows, then events.
    const order = captions.map((c) => ['VENUE', 'ACTIVITY', 'EVENT'].indexOf(c));
    // Each caption becomes its rank, and the ranks must already be in rising order: VENUE, VENUE,
    // ACTIVITY gives [0, 0, 1] and passes, while ACTIVITY, VENUE gives [1, 0] and fails against
    // [0, 1]. The copy is needed because sort works in place and would otherwise reorder the list
    // it is compared with. No EVENT caption is required.
    expect(order).toEqual([...order].sort((a, b) => a - b));
    expect(captions).toContain('VENUE');
    expect(captions).toContain('ACTIVITY');
    await expect(home.locator('.results')).toContainText('Lido Swimming at Brockwell Lido');
    await expect(home.getByRole('button', { name: 'Clear' })).toBeVisible();
    await snap(page, 'browsing-home-search');
    await expectAccessible(page);

    // Added to what is there, so the box now reads "lidozzz". The notice for no matches is itself
    // a result row, which is why the expected count is one and not zero.
    await page.keyboard.type('zzz');
    await expect(results).toHaveCount(1);
    await expect(results.first()).toContainText('NO RESULTS');
    await expect(results.first()).toContainText('Check spelling and try again');
    // Three Backspaces bring the text back to "lido"; the arrow key below needs a real venue as
    // the first result.
    for (let i = 0; i < 'zzz'.length; i++) await page.keyboard.press('Backspace');
    await expect(results.first()).toContainText('VENUE');

    // Into the results with the arrow key; Enter opens the venue and clears the search.
    await page.keyboard.press('ArrowDown');
    await expect(results.first()).toBeFocused();
    // The label can run over several lines, and its first line is the name. It is read before
    // Enter, because the results are gone once the venue has opened.
    const first = (await results.first().locator('.result-label').innerText()).split('\n')[0]!.trim();
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/venue\/\d+$/);
    await expect(page.locator('app-venue .feature-name')).toHaveText(first);
    await page.goBack();
    await expect(page).toHaveURL(/\/root\/home$/);
    await expect(input).toHaveValue('');
    await expect(home.locator('.results')).toHaveCount(0);

    await home.getByRole('button', { name: 'View All' }).click();
    await expect(page).toHaveURL(/\/root\/map$/);
  });

  test("a venue: What's On with prices, Venue Info, faux tabs", async ({ page }) => {
    await openHome(page);
    await page.locator('app-home app-item-list[item-type="venue"] .row', { hasText: 'Brockwell Lido' }).click();
    await expect(page).toHaveURL(/\/venue\/\d+$/);
    const venue = page.locator('app-venue');
    await expect(venue.locator('.feature-name')).toHaveText('Brockwell Lido');
    await expect(venue.getByRole('tab', { name: "What's On" })).toHaveAttribute('aria-selected', 'true');
    await expect(venue.getByRole('heading', { name: 'Available activities' })).toBeVisible();
    const activities = venue.locator('app-item-list[item-type="activity"] .slide');
    await expect(activities.first()).toBeVisible();
    // These expectations are strict: they fail if no tile, or more than one, carries this text.
    await expect(activities.filter({ hasText: 'Lido Swimming' })).toContainText('£4.50');
    await expect(activities.filter({ hasText: 'Lido Swimming' })).toContainText('Book Now');
    await expect(
      activities.filter({ hasText: 'Lido Swimming' }).getByRole('button', { name: 'Buy 10 Credits' }),
    ).toBeVisible();
    await expect(venue.getByRole('heading', { name: 'Upcoming events' })).toBeVisible();
    await snap(page, 'browsing-venue-whats-on');
    await expectAccessible(page);

    await venue.locator('ion-segment-button[value="about"]').click();
    await expect(venue.getByRole('heading', { name: 'Address & Contact' })).toBeVisible();
    await expect(venue.getByRole('heading', { name: 'Opening Times' })).toBeVisible();
    await expect(venue.getByRole('heading', { name: 'Venue Information' })).toBeVisible();
    await expect(venue.locator('.reach')).toContainText('Telephone');
    await expect(venue.locator('.reach')).toContainText('Website');
    // The number can be called from here.
    await expect(venue.locator('.reach a.telephone')).toHaveAttribute('href', /^tel:\d{10,11}$/);
    const link = venue.locator('.website a');
    // The website link is optional: where the venue shows none, the two checks are skipped. Where
    // there is one, it must open in a new tab and be an absolute address.
    if ((await link.count()) > 0) {
      await expect(link).toHaveAttribute('target', '_blank');
      await expect(link).toHaveAttribute('href', /^https?:\/\//);
    }
    // No maps key in this build: a notice, never a broken picture.
    await expect(venue.locator('.static-map')).toContainText('Map preview unavailable');
    await expect(venue.locator('.static-map img')).toHaveCount(0);
    await snap(page, 'browsing-venue-info');
    await expectAccessible(page);

    // Without a maps key the Locations tab lists the venues, nearest first, and filters the list.
    await venue.locator('app-faux-tabs ion-tab-button', { hasText: 'Locations' }).click();
    await expect(page).toHaveURL(/\/root\/map$/);
    const listed = page.locator('app-map app-item-list[item-type="venue"] .row');
    await expect(listed.first()).toContainText('Brockwell Lido');
    // Hidden, not absent: the check passes whether the venue page stays in the document behind the
    // map tab or has been removed.
    await expect(page.locator('app-venue')).toBeHidden();
    // Taken before filtering, as the number that the filtered list must fall below.
    const all = await listed.count();
    expect(all).toBeGreaterThan(10);
    await snap(page, 'browsing-map-no-key');
    await expectAccessible(page);
    await page.locator('app-map ion-select').click();
    const options = page.locator('ion-alert.activity-filter-options');
    // The name only has to begin with Kayaking, so further text in the option's label does no
    // harm.
    await options.getByRole('checkbox', { name: /^Kayaking/ }).click();
    await options.getByRole('button', { name: 'OK' }).click();
    // The two spaces before "matched" are deliberate here: a regular expression is compared with
    // the text as it stands, whereas a plain string would have its white space evened out first.
    await expect(page.locator('ion-toast')).toContainText(/\d+ venues?  matched your filters/);
    await expect(options).toHaveCount(0);
    // The toast opens with the number of venues kept. If it says "7 venues", the list must shrink
    // to 7 rows, and 7 must be less than the earlier count, which shows that the filter left
    // something out. The number has to be read while the toast is still on screen.
    const kept = Number(/^(\d+)/.exec(await page.locator('ion-toast .toast-message').innerText())![1]);
    expect(kept).toBeLessThan(all);
    await expect(listed).toHaveCount(kept);
    await snap(page, 'browsing-map-no-key-filtered');
    await listed.first().click();
    await expect(page).toHaveURL(/\/venue\/\d+$/);
  });

  test('activity tiles stay in line and keep their words whole', async ({ page }) => {
    await openHome(page);
    const stored: { id: number; activities: { id: number; can_trial?: boolean }[] }[] = await storedVenues(page);
    // A venue with a free trial on one activity and "Stand Up Paddleboarding" among the others.
    const venue = stored.find((v) => v.activities.some((a) => a.can_trial) && v.activities.some((a) => a.id === 30));
    // The venue is searched for by its data, not named by a fixed id. If no venue meets both
    // conditions, the test stops here and not later on a meaningless address. The two conditions
    // may be met by two different activities.
    expect(venue).toBeTruthy();
    await page.goto(`/venue/${venue!.id}`);
    const tiles = page.locator('app-venue app-item-list[item-type="activity"] .tile');
    await expect(tiles.filter({ hasText: 'Paddleboarding' })).toBeVisible();
    // Flags with the class room are left out, and exactly one other flag must remain.
    await expect(page.locator('app-venue .trial-flag:not(.room)')).toHaveText('Free Trial Available!');
    // Tops are rounded to whole pixels so that tiny differences do not count: 411.8 and 412.3 both
    // become 412. A tile wrapped to a second row adds another value, making the set larger than
    // one, and having no tiles at all would make it zero.
    const tops = await tiles.evaluateAll((all) => all.map((t) => Math.round(t.getBoundingClientRect().top)));
    expect(new Set(tops).size).toBe(1);
    // Each word of a name sits on one line.
    const broken = await page.locator('app-venue .tile-name').evaluateAll((names) =>
      names.flatMap((name) => {
        // This function runs inside the browser, so it can use the DOM but no variables of the
        // test. It measures only the leading text node of a name; an element that starts with
        // anything else reports nothing.
        const text = name.firstChild;
        if (!(text instanceof Text)) return [];
        const faults: string[] = [];
        for (const match of text.data.matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(text, match.index);
          range.setEnd(text, match.index + match[0].length);
          // A range gives a rectangle for each line its text touches. A word kept whole has one
          // top; one split as "Paddle" and "boarding" might have tops 300 and 318, so the set
          // holds two values and the word is reported.
          const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
          if (lines.size > 1) faults.push(match[0]);
        }
        return faults;
      }),
    );
    // Comparing with an empty list, not a count, makes a failure print the very words that were
    // split.
    expect(broken).toEqual([]);
    await snap(page, 'browsing-venue-tiles');
    await expectAccessible(page);
  });

  test.describe('with the maps script', () => {
    // The page's own policy admits scripts from its origin only; the stand-in comes from the maps host.
    test.use({ bypassCSP: true });

    test('Locations: venue markers through the maps script, position, filter', async ({ page }) => {
      await withFakeMaps(page);
      await openHome(page);
      await page.locator('ion-tab-button', { hasText: 'Locations' }).click();
      const map = page.locator('app-map');
      await expect(map.locator('.fake-marker').first()).toBeVisible();
      // evaluate returns a plain copy of the markers as they are at this moment. It does not wait,
      // so the visible marker above has to come first.
      const markers = await page.evaluate(() => (window as any).__fakeMaps.markers);
      // The member's own position is a marker in the same list and is told apart by its title
      // alone.
      const venueMarkers = markers.filter((m: any) => m.title !== 'Your location');
      expect(venueMarkers.length).toBeGreaterThan(10);
      // Organisation 1: the swim marker picture.
      expect(venueMarkers.every((m: any) => m.icon === 'assets/map-markers/swim-venue.png')).toBe(true);
      const mine = markers.filter((m: any) => m.title === 'Your location');
      expect(mine).toHaveLength(1);
      expect(mine[0].position).toEqual({ lat: HERE.latitude, lng: HERE.longitude });
      const built = await page.evaluate(() => (window as any).__fakeMaps.maps[0]);
      expect(built.zoom).toBe(8);
      expect(built.options.streetViewControl).toBe(false);
      await expect(map.getByText('Activity')).toBeVisible();
      await snap(page, 'browsing-map');
      await expectAccessible(page);

      // Hovering shows the venue's name; a tap opens the venue.
      const dorney = map.getByRole('button', { name: 'Dorney Lake' });
      await dorney.hover();
      await expect(map.locator('.fake-info-window')).toHaveText('Dorney Lake');

      await map.locator('ion-select').click();
      const options = page.locator('ion-alert.activity-filter-options');
      await expect(options).toBeVisible();
      // This pattern may match anywhere in a label, so more than one option can qualify; first()
      // settles on one, as a click on several matches would throw.
      await options
        .getByRole('checkbox', { name: /Kayaking/ })
        .first()
        .click();
      await snap(page, 'browsing-map-filter');
      await expectAccessible(page);
      await options.getByRole('button', { name: 'OK' }).click();
      await expect(page.locator('ion-toast')).toContainText(/\d+ venues?  matched your filters/);
      await snap(page, 'browsing-map-filtered');

      // The toast counts venues, so the marker for the member's own position is kept out of the
      // selector. With 6 venues matched, 6 markers must be left beside it.
      const left = page.locator('app-map .fake-marker:not([title="Your location"])');
      const count = Number(/^(\d+)/.exec((await page.locator('ion-toast .toast-message').innerText()) ?? '')![1]);
      await expect(left).toHaveCount(count);
      // Markers can overlap on the stand-in map; the tap goes to the marker itself.
      await left.first().dispatchEvent('click');
      await expect(page).toHaveURL(/\/venue\/\d+$/);
    });

    test('the single-venue map and the static picture with a key', async ({ page }) => {
      await withFakeMaps(page);
      await openHome(page);
      await page.locator('app-home app-item-list[item-type="venue"] .row', { hasText: 'Tooting Bec Lido' }).click();
      const venue = page.locator('app-venue');
      await venue.locator('ion-segment-button[value="about"]').click();
      const picture = venue.locator('.static-map img');
      await expect(picture).toBeVisible();
      const src = await picture.getAttribute('src');
      // The centre and the marker are each a pair of decimals, with a minus sign allowed for
      // places west of Greenwich. %7C is the encoded bar between the marker's colour and its
      // place. The pattern ends at "key=", so the key's value is not looked at.
      expect(src).toMatch(
        /^https:\/\/maps\.googleapis\.com\/maps\/api\/staticmap\?center=[-\d.]+,[-\d.]+&zoom=15&size=600x200&maptype=roadmap&markers=color:blue%7C[-\d.]+,[-\d.]+&key=/,
      );
      await snap(page, 'browsing-venue-info-map');
      await venue.getByRole('button', { name: 'Map of Tooting Bec Lido' }).click();
      const single = page.locator('app-map-single');
      await expect(single.locator('ion-title')).toHaveText('Tooting Bec Lido');
      await expect(single.locator('.fake-marker')).toHaveCount(1);
      // The list of built maps may hold earlier ones, so the last entry is taken as the one just
      // opened.
      const built = await page.evaluate(() => (window as any).__fakeMaps.maps.at(-1));
      expect(built.zoom).toBe(16);
      await snap(page, 'browsing-map-single');
      await expectAccessible(page);
    });
  });

  test('signed in: the home venue and the membership reminder', async ({ page }) => {
    await answerWaitingList(page);
    await openHome(page);
    await signInFromMenu(page, 'nomember@zepri.test');

    const home = page.locator('app-home');
    await expect(home.locator('.signup-block')).toHaveCount(0);
    const feature = home.locator('button.feature');
    await expect(feature).toBeVisible();
    await expect(feature.locator('.feature-view')).toHaveText('View');
    const card = home.locator('.membership-card');
    await expect(card).toContainText('QUOMA Membership');
    await expect(card).toContainText(
      'You will need a valid QUOMA membership to take advantage of online booking and other features.',
    );
    // Neither a spinner nor a dialog may be open, as either would cover the card in the picture.
    await expect(page.locator('ion-loading, ion-alert')).toHaveCount(0);
    await snap(page, 'browsing-home-member');
    await expectAccessible(page);
    // The side menu says who is signed in, and which version of the app this is.
    await openMenu(page);
    const foot = page.locator('ion-menu .menu-foot');
    await expect(foot.locator('.signed-in')).toHaveText('Signed in as Jamie Lee');
    await expect(foot.locator('.build-line')).toHaveText('ZEPRI PWA Version');
    await expect(foot.locator('.build-version')).toHaveText(/^Version \d+\.\d+\.\d+$/);
    await page.keyboard.press('Escape');
    // The menu loses this class when it has closed. Waiting for that keeps the open menu from
    // covering the venue button clicked next.
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);

    // Read before the click, so that the opened page can be compared with what the button
    // promised.
    const name = (await feature.locator('.feature-name').innerText()).trim();
    await feature.click();
    await expect(page.locator('app-venue .feature-name')).toHaveText(name);
  });

  test('a venue no longer with the organisation, and the wide-window layout', async ({ page }) => {
    await openHome(page);
    const gone = (await storedVenues(page)).find((v) => !v.is_verified)!;
    // The exclamation mark above only satisfies the type checker; this line is what stops the test
    // when every stored venue is verified.
    expect(gone).toBeTruthy();
    await page.goto(`/venue/${gone.id}`);
    await expect(page.locator('app-venue .gone')).toHaveText(`${gone.name} no longer operates under QUOMA`);
    await expect(page.locator('app-venue ion-segment')).toHaveCount(0);
    await expect(page.locator('app-venue app-faux-tabs ion-tab-button')).toHaveCount(3);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await snap(page, 'browsing-venue-gone');
    await expectAccessible(page);

    // An address that names no venue of the organisation says so and leads back home.
    for (const id of ['9999', 'abc']) {
      // One id is a proper number that fits no venue, the other is not a number at all; both must
      // end in the same notice, with the three tabs still there as a way out.
      await page.goto(`/venue/${id}`);
      const missing = page.locator('app-venue app-missing-item');
      await expect(missing).toContainText('This venue is not available');
      await expect(missing).toContainText('It is not one of the venues of QUOMA, or it no longer exists.');
      await expect(page.locator('app-venue app-faux-tabs ion-tab-button')).toHaveCount(3);
    }
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await snap(page, 'browsing-venue-missing');
    await expectAccessible(page);
    await page.locator('app-venue app-missing-item').getByRole('button', { name: 'Back to Home' }).click();
    await expect(page).toHaveURL(/\/root\/home$/);

    // The size is changed before the page is loaded, so the layout is built wide from the start:
    // the side menu stands open and the button that would open it is hidden.
    await page.setViewportSize({ width: 1400, height: 900 });
    await page.goto('/root/home');
    await expect(page.locator('app-home app-item-list[item-type="venue"] .row').first()).toBeVisible();
    await expect(page.locator('ion-menu img[alt="ZEPRI"]')).toBeVisible();
    await expect(page.locator('app-home app-header .menu-button')).toBeHidden();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await snap(page, 'browsing-home-desktop');
  });

  test('pull to refresh reloads the collections; five logo taps show the log', async ({ page }) => {
    await openHome(page);
    const content = page.locator('app-home ion-content');
    const box = (await content.boundingBox())!;
    // Not awaited here on purpose: listening has to begin before the pull, or a request sent at
    // the moment of release could be missed. The promise is awaited after the mouse is let go.
    const reloaded = page.waitForRequest('**/api/app/zepri/venues');
    // Along the left edge, clear of the strips' buttons: releasing there taps nothing (event tiles now open).
    const x = box.x + 6;
    await page.mouse.move(x, box.y + 200);
    await page.mouse.down();
    // Ten steps of 9 pixels pull the page down by 90 in all, with short pauses so that it arrives
    // as a gradual drag and not as one jump. The button stays pressed until the picture is taken,
    // because the text shows only during the pull.
    for (let i = 1; i <= 10; i++) {
      await page.mouse.move(x, box.y + 200 + i * 9);
      await page.waitForTimeout(30);
    }
    await expect(page.locator('app-home ion-refresher .refresher-pulling-text')).toHaveText('Pull to refresh');
    await expect(page.locator('app-home ion-refresher .refresher-pulling-text')).toBeVisible();
    await snap(page, 'browsing-pull-to-refresh');
    await page.mouse.up();
    await reloaded;

    const logo = page.locator('app-home app-header .logo-button');
    for (let i = 0; i < 5; i++) await logo.click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Log Output');
    await expect(alert.locator('.log-output pre')).toContainText('[log]');
    await snap(page, 'browsing-log-view');
    await expectAccessible(page);
  });
});
