/*
 * Checks where the readings land over a text, and that a text without hints is drawn without the
 * column layout.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderWithTheme } from '../../testing/test_render';
import { PinyinHintText } from './pinyin_hint_text';

describe('PinyinHintText', () => {
  it('puts the last hint of a position over its character, counted in characters', () => {
    const { container } = renderWithTheme(
      <PinyinHintText
        text="𠀀春晓"
        hints={[
          { pos: 2, pinyin: 'xiao3' },
          { pos: 2, pinyin: 'xiao' },
          { pos: 9, pinyin: 'far' },
        ]}
        style={{ fontSize: 28 }}
      />,
    );
    // A cell's text is its reading followed by its character. The first character takes two UTF-16
    // units, so counting units instead of characters would put position 2 over 春 rather than 晓.
    const cells = [...container.querySelectorAll(':scope > div > div')];
    expect(cells.map((c) => c.textContent)).toEqual(['𠀀', '春', 'xiao晓']);
    expect(screen.queryByText('far')).not.toBeInTheDocument();
  });

  it('shows a text without hints plainly', () => {
    const { container } = renderWithTheme(<PinyinHintText text="春晓" hints={[]} style={{}} />);
    expect(container.textContent).toBe('春晓');
    expect(container.firstElementChild!.children).toHaveLength(0);
  });
});
