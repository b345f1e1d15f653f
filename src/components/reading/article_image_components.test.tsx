/*
 * Checks the sizing rules, the choice of address and the voting behaviour of the article pictures.
 * The first group calls the pure functions with numbers that fall below, inside and above their
 * limits. The second renders the viewer through the library harness and acts on it as a reader
 * would, by button and label text. Both viewer cases share the two pictures built at the top of
 * their group.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ArticleImage } from '../../data/content/article_image';
import { libraryHarness } from '../../testing/library_harness';
import {
  ImageCandidateViewer,
  fullScreenDecodeWidth,
  imageUrlOf,
  initialImageIndex,
  leadingThumbDecodeWidth,
  thumbPreferred,
} from './article_image_components';

describe('article image sizes', () => {
  it.each([
    [390, 3, 1170],
    [390, 4, 1440],
    [150, 1, 480],
  ])('a %i px wide screen at ratio %i decodes the background at %i', (width, ratio, decode) => {
    // 390 × 3 = 1170 fits the range; 390 × 4 = 1560 is cut to 1440, and 150 × 1 is raised to 480.
    expect(fullScreenDecodeWidth(width, ratio)).toBe(decode);
  });

  it.each([
    [2, 120],
    [3.5, 154],
    [8, 320],
  ])('the list thumbnail at ratio %d decodes at %i', (ratio, decode) => {
    // 44 × 2 = 88 is raised to 120, 44 × 3.5 = 154 stays, and 44 × 8 = 352 is cut to 320.
    expect(leadingThumbDecodeWidth(ratio)).toBe(decode);
  });

  it('shows the thumbnail up to 480 device pixels, when there is one', () => {
    const image = new ArticleImage(1, 'full.png', 'thumb.png');
    expect(imageUrlOf(image, thumbPreferred(480))).toBe('thumb.png');
    expect(imageUrlOf(image, thumbPreferred(481))).toBe('full.png');
    // An empty thumbnail address counts as none, so the full picture is used even at a small
    // width.
    expect(imageUrlOf(new ArticleImage(2, 'full.png', ''), thumbPreferred(120))).toBe('full.png');
  });
});

describe('the candidate viewer', () => {
  const images = [new ArticleImage(1, 'a.png', null, 3), new ArticleImage(2, 'b.png', null, 5)];

  it('starts on the tapped picture, or the first when the id is not there', () => {
    expect(initialImageIndex(images, 2)).toBe(1);
    expect(initialImageIndex(images, 9)).toBe(0);
  });

  it('votes once for another picture and stays open; the picked one cannot be voted again', () => {
    const onVote = vi.fn();
    const onClose = vi.fn();
    libraryHarness().render(
      <ImageCandidateViewer
        images={images}
        initialIndex={0}
        votedImageId={2}
        onVote={onVote}
        onClose={onClose}
      />,
    );
    expect(screen.getByText('1 / 2')).toBeInTheDocument();
    expect(screen.getByText('3 votes')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Vote for this one' }));
    expect(onVote).toHaveBeenCalledWith(1);
    // The `votedImageId` prop still says 2 here, so the disabled button proves that the viewer
    // keeps the new pick itself.
    expect(screen.getByRole('button', { name: "This one's picked" })).toBeDisabled();
    expect(onClose).not.toHaveBeenCalled();
  });

  it('shows no page dots for a single picture', () => {
    const { container } = libraryHarness().render(
      <ImageCandidateViewer
        images={[images[0]]}
        initialIndex={0}
        votedImageId={null}
        onVote={() => {}}
        onClose={() => {}}
      />,
    );
    // The selector matches later sibling boxes of the pager. A single picture leaves only the vote
    // row; a row of dots would make it two.
    expect(container.querySelectorAll('[data-testid="image-pages"] ~ div')).toHaveLength(1);
  });
});
