/*
 * Runs the update sheet against a real store whose manifest, package, connection and host answers
 * come from test kits. Each sheet test opens the sheet through the same helper, which installs a
 * shared store, lets the test alter the answers, checks for an update and then starts the flow
 * with a button. The tests follow the download, its failures, the install and the rules for
 * closing, and the last two tables cover the size and percent helpers.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AppUpdateStore } from '../../data/updates/app_update_store';
import { InstallSource } from '../../data/updates/install_source';
import { HostPlatformError } from '../../platform/app_environment';
import { PACKAGE, manifestJson, updateKit, UPDATE_BASE } from '../../testing/app_update_kit';
import { FlowProbe, messages, renderScreen, screenKit } from '../../testing/account_screen_kit';
import { downloadPercent, formatUpdateSize, showAppUpdateSheet } from './app_update_sheet';

afterEach(() => {
  // The store and the install source are shared by the whole module, so both are put back after
  // each test or they would leak into the next one.
  AppUpdateStore.shared.set(null);
  InstallSource.configure();
});

/** The sheet over a screen, with the store of a direct install that has checked. */
async function openSheet(check: (k: ReturnType<typeof updateKit>) => void = () => {}) {
  const kit = await screenKit();
  const updates = updateKit();
  AppUpdateStore.shared.set(updates.store);
  await updates.store.init(UPDATE_BASE);
  // The callback runs after init but before the forced check, so a manifest or connection set in
  // it is what that check and the later steps see.
  check(updates);
  await updates.store.check(true);
  renderScreen(kit, <FlowProbe flow={showAppUpdateSheet} />);
  const user = userEvent.setup();
  await user.click(screen.getByRole('button', { name: 'run flow' }));
  return { updates, kit, user };
}

/**
 * Looks the dialog up again on each call, and throws when there is none or more than one, so it
 * also asserts that exactly one sheet is shown.
 */
const sheet = () => screen.getByRole('dialog');

describe('the update sheet', () => {
  it('offers the build with its size and notes as plain text, and Later closes it', async () => {
    const { user } = await openSheet((k) =>
      k.answerManifest(manifestJson({ size: 52_428_800, notes: { '1.5.0': { en: '<b>Faster</b> start' } } })),
    );
    const s = within(await screen.findByRole('dialog', { name: 'Update available' }));
    expect(s.getByText('Download size: 50.0 MB')).toBeInTheDocument();
    // The tags must appear literally: the note is rendered as text, not parsed as HTML.
    expect(s.getByText('<b>Faster</b> start')).toBeInTheDocument();
    expect(s.queryByRole('button', { name: 'Download from website' })).toBeNull();
    await user.click(s.getByRole('button', { name: 'Later' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it.each([
    ['the web host', false, '1.5.0 has been downloaded. Tap "Install now" to reload the web app into it.'],
    ['a native host', true, '1.5.0 has been downloaded. Tap "Install now" to open the system installer.'],
  ])(
    'on mobile data under %s shows the box, downloads anyway, and installs the ready package',
    async (_, native, readyBody) => {
      // A configured resolver, even one that answers null, makes this the native case; without it
      // the web wording is expected.
      if (native) InstallSource.configure(async () => null);
      const { updates, user } = await openSheet((k) => (k.connectivity.kinds = ['mobile']));
      await user.click(within(sheet()).getByRole('button', { name: 'Update now' }));
      expect(await within(sheet()).findByText('Using mobile data')).toBeInTheDocument();
      // The question comes before any package request, so no mobile data has been spent on the
      // package yet.
      expect(updates.packageHttp.requests).toEqual([]);
      await user.click(within(sheet()).getByRole('button', { name: 'Download anyway' }));
      const s = within(await screen.findByRole('dialog', { name: 'Update ready' }));
      expect(s.getByText(readyBody)).toBeInTheDocument();
      // Nothing is left to download over mobile data.
      expect(s.queryByText('Using mobile data')).toBeNull();
      expect(s.queryByRole('button', { name: 'Download anyway' })).toBeNull();
      await user.click(s.getByRole('button', { name: 'Install now' }));
      // Lets the promises started by the click settle inside act, so the install outcome is in
      // place before the assertions.
      await act(async () => {});
      expect(updates.host.installs).toHaveLength(1);
      // A successful install call neither closes the sheet nor shows an error in it.
      expect(screen.getByRole('dialog')).toBeInTheDocument();
      expect(s.queryByRole('alert')).toBeNull();
    },
  );

  it('where the browser names no connection type, Update now downloads without asking', async () => {
    // An unspecific connection kind does not count as mobile data, so the download starts at the
    // first click.
    const { user } = await openSheet((k) => (k.connectivity.kinds = ['other']));
    await user.click(within(sheet()).getByRole('button', { name: 'Update now' }));
    expect(await screen.findByRole('dialog', { name: 'Update ready' })).toBeInTheDocument();
    expect(screen.queryByText('Using mobile data')).toBeNull();
  });

  it('a package that failed its digest twice is deleted, and the sheet does not say progress is kept', async () => {
    const { updates, user } = await openSheet();
    // Works on a copy, because PACKAGE is shared with the other tests.
    const changed = PACKAGE.slice();
    // Flips one bit, so the length stays right and only the digest can tell the difference.
    changed[9] ^= 1;
    // The answer is a function, so a repeated request gets the same altered bytes again, in a
    // fresh copy.
    updates.answerPackage(() => ({
      status: 200,
      headers: { 'Content-Length': '2048' },
      chunks: [changed.slice()],
    }));
    await user.click(within(sheet()).getByRole('button', { name: 'Update now' }));
    expect(await within(sheet()).findByRole('alert')).toHaveTextContent(
      'The download did not match the published update and was deleted — tap "Update now" to download it again.',
    );
    // No partial or finished file may remain, which is what the message about deletion promises.
    expect(updates.files.files.size).toBe(0);
  });

  it('shows a failed download in the error colour, and the progress of the one that resumes it', async () => {
    const { updates, user } = await openSheet();
    // A 503 is an interruption rather than bad content, so the message offers to resume instead of
    // reporting a deletion.
    updates.answerPackage(() => ({ status: 503 }));
    await user.click(within(sheet()).getByRole('button', { name: 'Update now' }));
    expect(await within(sheet()).findByRole('alert')).toHaveTextContent(
      'Download interrupted. Progress is kept — tap "Update now" to resume.',
    );
    // The second half arrives 1.5 seconds late, which leaves time to observe the sheet at 1024 of
    // 2048 bytes, that is 50 %.
    updates.answerPackage(() => ({
      status: 200,
      headers: { 'Content-Length': '2048' },
      chunks: [PACKAGE.slice(0, 1024), PACKAGE.slice(1024)],
      delaysMs: [0, 1500],
    }));
    await user.click(within(sheet()).getByRole('button', { name: 'Update now' }));
    // Both sizes read 0.0 MB because 1024 and 2048 bytes are far below a tenth of a megabyte.
    expect(await within(sheet()).findByText('Downloading 50% · 0.0 MB / 0.0 MB')).toBeInTheDocument();
    expect(within(sheet()).getByRole('button', { name: 'Downloading 50%' })).toBeDisabled();
    expect(within(sheet()).getByRole('progressbar')).toHaveAttribute('aria-valuenow', '50');
    // The delayed half takes longer than the one second that find queries wait by default, hence
    // the longer timeout.
    expect(
      await screen.findByRole('dialog', { name: 'Update ready' }, { timeout: 5000 }),
    ).toBeInTheDocument();
  });

  it('tells when the installer did not start and the download page opened', async () => {
    const { updates, kit, user } = await openSheet();
    // Downloads through the store directly, with mobile data allowed, so the test begins at the
    // install step.
    await act(() => updates.store.startDownload(true));
    // The host now fails to install, which sends the store to its fallback of opening the download
    // page.
    updates.host.failure = new HostPlatformError('no worker');
    await user.click(within(sheet()).getByRole('button', { name: 'Install now' }));
    await act(async () => {});
    expect(messages(kit)).toContain('Opened the download page in your browser');
    expect(within(sheet()).getByRole('alert')).toHaveTextContent('The update could not be installed.');
    // The package is still ready after the failure, so installing can be tried again.
    expect(within(sheet()).getByRole('button', { name: 'Install now' })).toBeInTheDocument();
    expect(updates.urlLauncher.opened.map((o) => o.url)).toEqual([
      `${UPDATE_BASE}/downloads/orlavine-web-45.tar`,
    ]);
  });

  it('of a required update cannot be put away, and its website button keeps it open', async () => {
    // This minimum version turns the store's decision to blocked, which the sheet titles "Update
    // required".
    const { updates, user } = await openSheet((k) =>
      k.answerManifest(manifestJson({ min_version_code: 41 })),
    );
    const s = within(await screen.findByRole('dialog', { name: 'Update required' }));
    expect(
      s.getByText('Your version is too old. Update to 1.5.0 to continue using the app.'),
    ).toBeInTheDocument();
    expect(s.queryByRole('button', { name: 'Later' })).toBeNull();
    // Escape and the website button are the two ways that could close the sheet here, and it must
    // survive both.
    await user.keyboard('{Escape}');
    await user.click(s.getByRole('button', { name: 'Download from website' }));
    // Longer than the sheet's exit would take.
    await act(() => new Promise((resolve) => setTimeout(resolve, 600)));
    expect(screen.getByRole('dialog', { name: 'Update required' })).toBeInTheDocument();
    expect(updates.urlLauncher.opened).toHaveLength(1);
  });

  it('without a manifest says it is checking', async () => {
    // With a 500 answer the store has no manifest, so the sheet shows its checking text and can
    // still be put away.
    await openSheet((k) => k.answerManifest('{}', 500));
    expect(within(sheet()).getByText('Checking for updates…')).toBeInTheDocument();
    expect(within(sheet()).getByRole('button', { name: 'Later' })).toBeInTheDocument();
  });
});

// The second case is about 99.96 MB: it is below 100 before rounding, so it keeps its decimal and
// reads "100.0 MB", while exactly 100 MB has none.
it.each([
  [52_428_800, '50.0 MB'],
  [104_815_698, '100.0 MB'],
  [104_857_600, '100 MB'],
  [128_974_848, '123 MB'],
])('%d bytes read %s', (bytes, text) => {
  expect(formatUpdateSize(bytes)).toBe(text);
});

// Covers an unknown total, a zero total, truncation of 33.3 to 33 and the cap when more bytes
// arrive than announced.
it.each([
  [0, null, 0],
  [5, 0, 0],
  [1, 3, 33],
  [9, 3, 100],
])('%d of %j bytes is %d %', (received, total, percent) => {
  expect(downloadPercent(received, total)).toBe(percent);
});
