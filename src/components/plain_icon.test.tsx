/*
 * Compares PlainIcon with the toolkit's own rendering of the same icon modules. PlainIcon takes
 * the paths out of the toolkit component's internals, so these cases are what would notice a
 * toolkit release that changes that structure.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import AccessTime from '@mui/icons-material/AccessTime';
import Alarm from '@mui/icons-material/Alarm';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import MenuBookOutlined from '@mui/icons-material/MenuBookOutlined';
import { PlainIcon } from './plain_icon';

describe('PlainIcon', () => {
  // Reduces an svg to its view box and path data, leaving out classes and styles, where the two
  // renderings are meant to differ.
  const drawing = (svg: SVGSVGElement | null) => ({
    viewBox: svg?.getAttribute('viewBox'),
    paths: [...(svg?.querySelectorAll('path') ?? [])].map((path) => path.getAttribute('d')),
  });

  it.each([
    ['one path', Alarm],
    ['one path', ImageOutlined],
    ['two paths', AccessTime],
    ['two paths', MenuBookOutlined],
  ])('draws what the toolkit icon draws (%s)', (_, icon) => {
    const Icon = icon;
    const toolkit = render(<Icon />).container.querySelector('svg');
    const plain = render(<PlainIcon icon={icon} />).container.querySelector('svg');
    expect(drawing(plain)).toEqual(drawing(toolkit));
    // Guards the comparison above, which would also hold if both sides had paths without data.
    expect(drawing(plain).paths.every(Boolean)).toBe(true);
    expect(plain).toHaveAttribute('aria-hidden', 'true');
  });

  it('takes its size and colour, or the text’s', () => {
    const sized = render(<PlainIcon icon={Alarm} size={14} color="rgb(211, 47, 47)" />).container;
    expect(sized.querySelector('svg')).toHaveStyle({
      fontSize: '14px',
      color: 'rgb(211, 47, 47)',
      width: '1em',
    });
    const plain = render(<PlainIcon icon={Alarm} />).container.querySelector('svg') as SVGSVGElement;
    // With neither size nor colour given, no inline font size is set, so a class or the
    // surrounding text can decide it.
    expect(plain.style.fontSize).toBe('');
  });
});
