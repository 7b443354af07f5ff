/*
 * Draws badges through the web rendering of the toolkit and checks computed styles and the shape
 * of the resulting elements. The first table pins the colours of each flavor; the other cases
 * cover how children are laid out, how a press is reported and which style wins. Expected colours
 * come from the shared palette and pass through `rgb`, so that they compare with what the document
 * reports.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { TouchableOpacity } from 'react-native';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Badge } from './Badge';
import { globalColors as c } from './globalColors';
import { Icon } from './Icon';
import { rgb, styleOf } from './styleAssertions';

// The cases reuse test ids, and `getByTestId` throws when it finds two matches, so each tree must
// be gone before the next case draws.
afterEach(cleanup);

describe('Badge', () => {
  it.each([
    // flavor, background, border, text, bold
    ['normal', undefined, c.zq15, c.zq15, false],
    ['team', c.zq21d, c.zq21b, c.zq15, false],
    ['user', c.zq21d, c.zq21b, c.zq15, false],
    ['draft', c.zq10, c.zq10, c.zq2, false],
    ['ongoing', c.zq11, 'transparent', c.zq2, true],
    ['workaround', c.zq13, c.zq13, c.zq15, false],
    ['resolved', c.zq12, c.zq12, c.zq2, false],
    ['cancelled', undefined, c.zq15, c.zq15, false],
    ['tag', c.zq15, c.zq15, c.zq1, true],
    ['taskForce', c.zq1, c.zq11, c.zq11, false],
    ['template', c.zq21c, c.zq15, c.zq15, false],
    ['decision', c.zq28, c.zq28, c.zq2, false],
    ['action', c.zq13, c.zq13, c.zq2, false],
    ['situationUpdate', c.zq12b, c.zq12b, c.zq2, false],
    ['confidential', c.zq1, c.zq28, c.zq28, false],
    ['maximumBroadcast', c.zq1, c.zq11, c.zq11, false],
    ['banner', c.zq2, c.zq2, c.zq11, false],
    // A status without a scheme of its own draws as "normal".
    ['archived', undefined, c.zq15, c.zq15, false],
  ])('flavor %s', (flavor, background, border, text, bold) => {
    render(
      <Badge flavor={flavor} testID="badge">
        Label
      </Badge>,
    );
    // Without `onPress` a text badge is a single element, so `badge` and `label` here are the same
    // node: box colours and text colours are read from one place.
    const badge = styleOf(screen.getByTestId('badge'));
    const label = styleOf(screen.getByText('Label'));
    // An undefined background in the table means the flavor sets none, which shows as transparent.
    expect(badge.backgroundColor).toBe(rgb(background ?? 'transparent'));
    expect(badge.borderTopColor).toBe(rgb(border));
    expect(label.color).toBe(rgb(text));
    expect(label.fontWeight).toBe(bold ? '700' : 'normal');
    expect(label.fontSize).toBe('12px');
  });

  it('shows a single picture unwrapped inside its box, and text or several children as one text element', () => {
    render(
      <Badge testID="picture">
        <Icon name="User_32_zq9c" />
      </Badge>,
    );
    // The icon must be the direct first child of the box, with no text element between them.
    expect(screen.getByTestId('picture').firstElementChild?.getAttribute('data-testid')).toBe('icon-User_32_zq9c');
    render(
      <Badge testID="mixed">
        {3} members <Icon name="User_32_zq9c" />
      </Badge>,
    );
    const mixed = screen.getByTestId('mixed');
    // The toolkit's web text elements carry `dir="auto"`, so this shows that the badge itself is
    // the text element.
    expect(mixed.getAttribute('dir')).toBe('auto');
    // The icon adds no text, so only the number, the word and the space before the icon remain.
    expect(mixed.textContent).toBe('3 members ');
    render(<Badge testID="plain">Team</Badge>);
    // Zero child elements means the string sits straight in the badge, without a nested label.
    expect(screen.getByTestId('plain').childElementCount).toBe(0);
  });

  // The badge lies inside another touchable, as in a pressable row. The inner one must take the
  // press alone, or a tap on the badge would also trigger the row.
  it('with onPress calls it with its id, and the press goes no further', () => {
    const onPress = vi.fn();
    const around = vi.fn();
    render(
      <TouchableOpacity onPress={around}>
        <Badge id="team-1" onPress={onPress} testID="badge">
          Team
        </Badge>
      </TouchableOpacity>,
    );
    fireEvent.click(screen.getByTestId('badge'));
    expect(onPress).toHaveBeenCalledWith('team-1');
    expect(around).not.toHaveBeenCalled();
  });

  it('adds style and textStyle last', () => {
    render(
      <Badge flavor="tag" style={{ backgroundColor: '#000000' }} textStyle={{ color: '#ff0000' }} testID="badge">
        Tag
      </Badge>,
    );
    // The tag flavor has its own background and text colour, so black and red can only show if the
    // caller's styles come after the scheme.
    expect(styleOf(screen.getByTestId('badge')).backgroundColor).toBe(rgb('#000000'));
    expect(styleOf(screen.getByText('Tag')).color).toBe(rgb('#ff0000'));
  });
});
