/*
 * Checks five card components through the page they render, finding elements by role, text or test
 * id. The tap tests count calls of one mock, so every route to a tap adds to the same total. The
 * layout tests read computed styles from elements reached by walking up parents, so they depend on
 * how deeply the cards nest their markup.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import Button from '@mui/material/Button';
import { CardGridRow } from './card_grid_row';
import { GridItemCard } from './grid_item_card';
import { ListItemCard } from './list_item_card';
import { OutlinedCard } from './outlined_card';
import { SettingsCard } from './settings_card';
import { renderWithTheme } from '../testing/test_render';

describe('OutlinedCard', () => {
  it('is one tap target, by pointer and by keyboard, when it has onTap', async () => {
    const onTap = vi.fn();
    renderWithTheme(
      <OutlinedCard onTap={onTap} aria-label="Open poem">
        <span>静夜思</span>
        <Button onClick={(e) => e.stopPropagation()}>Share</Button>
      </OutlinedCard>,
    );
    // The role and name must sit on the card itself, because the test focuses this element to send
    // it keys.
    const card = screen.getByRole('button', { name: 'Open poem' });
    await userEvent.click(screen.getByText('静夜思'));
    card.focus();
    await userEvent.keyboard('{Enter}');
    await userEvent.keyboard(' ');
    // One click that bubbled up from the text, one Enter and one Space make 3.
    expect(onTap).toHaveBeenCalledTimes(3);
    // A key on a button inside the card is that button's.
    screen.getByRole('button', { name: 'Share' }).focus();
    // Stopping the click at Share does not stop the key event, which still bubbles to the card.
    // The card has to tell its own keys from those of a button inside it, or the count would pass
    // 3.
    await userEvent.keyboard('{Enter}');
    await userEvent.keyboard(' ');
    expect(onTap).toHaveBeenCalledTimes(3);
  });

  it('shows its child unchanged and takes no taps without onTap', () => {
    renderWithTheme(
      <OutlinedCard>
        <span>静夜思</span>
      </OutlinedCard>,
    );
    // `queryByRole` returns null where `getByRole` would throw, so absence can be asserted.
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByText('静夜思')).toBeInTheDocument();
  });
});

describe('ListItemCard', () => {
  it('shows only the title element when both a title element and a title text are given', () => {
    renderWithTheme(<ListItemCard title="Plain title" titleWidget={<strong>Rich title</strong>} />);
    expect(screen.getByText('Rich title')).toBeInTheDocument();
    expect(screen.queryByText('Plain title')).toBeNull();
  });

  it('gives taps to the card', async () => {
    const onTap = vi.fn();
    renderWithTheme(<ListItemCard title="春晓" subtitle="孟浩然" onTap={onTap} />);
    await userEvent.click(screen.getByText('孟浩然'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('CardGridRow', () => {
  it('keeps an empty cell for every missing child, so cards keep a full row width', () => {
    renderWithTheme(<CardGridRow columns={3}>{[<div key="a">A</div>, <div key="b">B</div>]}</CardGridRow>);
    const cells = screen.getAllByTestId('card-grid-cell');
    // Two children in three columns leave one cell over: it is still rendered, with empty text,
    // and holds the third place.
    expect(cells.map((cell) => cell.textContent)).toEqual(['A', 'B', '']);
  });
});

describe('GridItemCard', () => {
  it('keeps its row at least 56 high inside the 24 of spacing, and fills a stretched card', () => {
    renderWithTheme(<GridItemCard title="唐诗" subtitle="12" leading={<img alt="" />} />);
    // Two steps up from the heading is the row, three is the frame. An extra wrapper in the card
    // would shift both and make the style checks read the wrong element.
    const row = screen.getByRole('heading', { name: '唐诗' }).parentElement!.parentElement!;
    const frame = row.parentElement!;
    expect(getComputedStyle(row)).toMatchObject({ minHeight: '56px', alignItems: 'center' });
    // An unset padding may read as an empty string, which parses to NaN; `|| 0` counts that as no
    // padding.
    expect(parseFloat(getComputedStyle(row).paddingTop) || 0).toBe(0);
    expect(getComputedStyle(frame)).toMatchObject({ padding: '24px', height: '100%' });
  });
});

describe('SettingsCard', () => {
  it('lays its column out from the start, so a button child keeps its own width', () => {
    renderWithTheme(
      <SettingsCard title="Display" subtitle="Font size">
        <Button>Change</Button>
      </SettingsCard>,
    );
    const column = screen.getByRole('button', { name: 'Change' }).parentElement!;
    // In a block container a button keeps its own width, whereas a stretching flex column would
    // widen it.
    expect(getComputedStyle(column).display).toBe('block');
    expect(column).toHaveStyle({ padding: '24px' });
  });
});
