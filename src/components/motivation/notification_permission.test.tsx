/*
 * Drives requestNotificationPermission against an in-memory platform whose status, answer and
 * canOpenSettings are set per case. A small probe component supplies the screen context and also
 * renders that context's dialogs, so a dialog opened by the code under test lands in the same
 * document the queries read. The cases follow the permission status: granted, default, denied,
 * then unsupported.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { MemoryNotifications } from '../../platform/notifications';
import { motivationKit } from '../../testing/motivation_kit';
import { useScreenContext, type ScreenContext } from '../account/screen_context';
import { requestNotificationPermission } from './notification_permission';

/** Renders a screen and hands out its context. */
function screenContext(): Promise<ScreenContext> {
  const kit = motivationKit();
  // The context exists only inside a rendered component, so the promise carries it out. A later
  // render of Probe calls resolve again, which has no effect on a settled promise.
  return new Promise((resolve) => {
    function Probe() {
      const { screen: context, dialogs } = useScreenContext();
      resolve(context);
      return <>{dialogs}</>;
    }
    kit.render(<Probe />);
  });
}

describe('requestNotificationPermission', () => {
  it('answers true without asking when already granted', async () => {
    const platform = new MemoryNotifications();
    platform.status = 'granted';
    expect(await requestNotificationPermission(await screenContext(), platform)).toBe(true);
    expect(platform.requests).toBe(0);
  });

  it.each([
    ['granted', true],
    ['default', false],
  ] as const)('asks the browser once; an answer of %s gives %s', async (answer, allowed) => {
    const platform = new MemoryNotifications();
    platform.answer = answer;
    expect(await requestNotificationPermission(await screenContext(), platform)).toBe(allowed);
    expect(platform.requests).toBe(1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('takes "denied" as for good and says where to allow them', async () => {
    const platform = new MemoryNotifications();
    platform.status = 'denied';
    // Not awaited here: the promise stays pending while the dialog is open, so awaiting it before
    // the click below would hang the test.
    const answer = requestNotificationPermission(await screenContext(), platform);
    expect(await screen.findByRole('dialog', { name: 'Notifications Disabled' })).toHaveTextContent(
      'To receive review reminders, enable notifications in Settings.',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Open Settings' }));
    expect(await answer).toBe(false);
    expect(platform.settingsOpened).toBe(1);
    // The answer can arrive before the dialog has left the document, hence the wait instead of a
    // direct check.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('offers only "Later" where the settings cannot be opened, and answers false without notifications', async () => {
    const platform = new MemoryNotifications();
    platform.status = 'denied';
    platform.canOpenSettings = false;
    const answer = requestNotificationPermission(await screenContext(), platform);
    await screen.findByRole('dialog');
    expect(screen.queryByRole('button', { name: 'Open Settings' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Later' }));
    expect(await answer).toBe(false);

    // Neither granted, default nor denied, so the request falls through to its final false without
    // asking.
    platform.status = 'unsupported';
    expect(await requestNotificationPermission(await screenContext(), platform)).toBe(false);
  });
});
