/*
 * Drives the feedback page as a user would, from a small host screen that pushes it, so that
 * leaving shows as the host's button coming back. The helper openFeedback puts a single mocked
 * sendFeedback in place of the harness's api, fixes the app's version details, and returns the
 * mock, which the tests inspect or make fail. The cases cover trimming and the minimum length, the
 * text for each kind of failure, and the length limits.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../data/api/api_exception';
import { InstallSource } from '../../data/updates/install_source';
import { SocketError } from '../../platform/http_engine';
import { libraryHarness } from '../../testing/library_harness';
import { AppNav, useNavigator } from '../../routing/app_nav';
import { FeedbackPage } from './feedback_page';

// The configuration is shared by the whole module, so what openFeedback sets would otherwise carry
// over into the next test.
afterEach(() => InstallSource.configure());

function Profile() {
  const nav = useNavigator();
  return <button onClick={() => void AppNav.push(nav, <FeedbackPage />)}>open feedback</button>;
}

async function openFeedback() {
  const h = libraryHarness();
  const api = { sendFeedback: vi.fn(async (_feedback: unknown) => ({ status: 201 })) };
  // Must happen before the render, since the page takes its api from these services.
  (h.services as { api: unknown }).api = api;
  // A directly installed build: the host names no installer.
  InstallSource.configure(
    async () => null,
    () => ({ appName: 'Orlavine', packageName: 'p', version: '1.4.0', buildNumber: '52' }),
  );
  h.render(<Profile />);
  await userEvent.click(screen.getByRole('button', { name: 'open feedback' }));
  await screen.findByLabelText('Your feedback');
  return api;
}

const submit = () => userEvent.click(screen.getByRole('button', { name: 'Submit' }));

describe('FeedbackPage', () => {
  it('refuses one character between spaces, then sends two trimmed ones with the version and leaves', async () => {
    const api = await openFeedback();
    await userEvent.type(screen.getByLabelText('Your feedback'), ' x ');
    await submit();
    expect(screen.getByText('Please enter your feedback (at least 2 characters)')).toBeInTheDocument();
    expect(api.sendFeedback).not.toHaveBeenCalled();

    // Typing adds to what is there: " x " becomes " x y ", which trims to the three characters
    // expected below. The contact of spaces alone must arrive as null.
    await userEvent.type(screen.getByLabelText('Your feedback'), 'y ');
    await userEvent.type(screen.getByLabelText('Contact (optional)'), '   ');
    await submit();
    expect(
      await screen.findByText('Feedback received. Thank you! Replies will appear in Support Messages.'),
    ).toBeInTheDocument();
    expect(api.sendFeedback).toHaveBeenCalledWith({
      appVersion: '1.4.0+52|apk-direct',
      contact: null,
      content: 'x y',
    });
    expect(await screen.findByRole('button', { name: 'open feedback' })).toBeInTheDocument();
  });

  // Statuses 400 and 500 share one text, 429 with its code has its own, and an error that is not
  // an ApiException gets the general one.
  it.each([
    [new ApiException(400, 'Failed to submit feedback: 400'), 'Failed to submit. Please try again later.'],
    [new ApiException(500, 'Failed to submit feedback: 500'), 'Failed to submit. Please try again later.'],
    [
      new ApiException(429, 'Failed to submit feedback: 429', 'too_many_requests'),
      'You have sent a lot in a short while. Please wait a little and try again.',
    ],
    [new SocketError('connection refused'), 'Something went wrong. Please try again.'],
  ])('keeps the page and the input after %s', async (failure, text) => {
    const api = await openFeedback();
    // Only the next call fails; the mock would succeed again after that.
    api.sendFeedback.mockRejectedValueOnce(failure);
    await userEvent.type(screen.getByLabelText('Your feedback'), 'Great app');
    await userEvent.type(screen.getByLabelText('Contact (optional)'), ' me@example.com ');
    await submit();
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(api.sendFeedback).toHaveBeenCalledWith(expect.objectContaining({ contact: 'me@example.com' }));
    expect(screen.getByLabelText('Your feedback')).toHaveValue('Great app');
    // The button is enabled again only after the message has been raised, hence the wait.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Submit' })).toBeEnabled());
  });

  it('takes no more than 1000 characters of feedback and 100 of contact', async () => {
    await openFeedback();
    // One change event sets the whole value at once, so the page's own cut is what removes the
    // last character.
    fireEvent.change(screen.getByLabelText('Your feedback'), { target: { value: 'a'.repeat(1001) } });
    fireEvent.change(screen.getByLabelText('Contact (optional)'), { target: { value: 'b'.repeat(101) } });
    expect(screen.getByLabelText('Your feedback')).toHaveValue('a'.repeat(1000));
    expect(screen.getByLabelText('Contact (optional)')).toHaveValue('b'.repeat(100));
    expect(screen.getByText('1000/1000')).toBeInTheDocument();
  });
});
