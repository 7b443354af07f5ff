/*
 * Draws the button through the toolkit's web rendering and reads back computed styles, element
 * order and press behaviour. Tables pin the colours of each flavor, the measures of each size and
 * form, and the roundings; single cases cover labels, disabled, loading and active. Most of them
 * go through one helper that splits the drawn button into its outer box, its content row and its
 * label. A test that draws twice has to clean up in between, because both buttons use the same
 * test id.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Button, type ButtonFlavor } from './Button';
import { globalColors as c } from './globalColors';
import { Icon } from './Icon';
import { rgb, styleOf } from './styleAssertions';

afterEach(() => {
  // Unmounting comes first, so that components clear their timers while the fake clock that made
  // them is still in place.
  cleanup();
  vi.useRealTimers();
});

/**
 * Relies on the button's structure: the touchable holds one row, and the label is the first child
 * of that row with `dir="auto"`, which marks a text element. Pictures and the spinner lack it and
 * are skipped. Styles are read at the time of the call, so call it again after another render.
 */
function drawn(testID = 'b') {
  const button = screen.getByTestId(testID);
  const row = button.firstElementChild as HTMLElement;
  const label = [...row.children].find((child) => child.getAttribute('dir') === 'auto') as HTMLElement;
  return { button: styleOf(button), row: styleOf(row), label: styleOf(label), labelText: label.textContent };
}

describe('Button', () => {
  // Each row gives the filled look first, then the outlined one. The default flavor alone has a
  // 1-pixel outline; the others use 2.
  it.each<[ButtonFlavor, string, string, string, string]>([
    // flavor, normal background, normal label, outline border (width and colour), outline label
    ['default', c.zq10b, c.zq2, `1px ${c.zq10}`, c.zq10],
    ['cancel', c.zq3, c.zq9c, `2px ${c.zq9c}`, c.zq9c],
    ['tab', c.zq2, c.zq10, `2px ${c.zq9c}`, c.zq9c],
    ['save', c.zq10, c.zq2, `2px ${c.zq10}`, c.zq10],
    ['validate', c.zq12, c.zq2, `2px ${c.zq12}`, c.zq12],
    ['remove', c.zq11, c.zq2, `2px ${c.zq11}`, c.zq11],
    ['removeLight', c.zq11c, c.zq11b, `2px ${c.zq11b}`, c.zq11b],
    ['act', c.zq15, c.zq2, `2px ${c.zq15}`, c.zq15],
  ])('flavor %s: filled and outlined colours', (flavor, background, label, border, outlineLabel) => {
    render(<Button flavor={flavor} text="Go" testID="b" />);
    let look = drawn();
    expect(look.button.backgroundColor).toBe(rgb(background));
    expect(look.label.color).toBe(rgb(label));
    cleanup();

    render(<Button flavor={flavor} shape="rectangle-outline" text="Go" testID="b" />);
    look = drawn();
    // Splits "2px colour" at the space, so a palette colour written with spaces would break the
    // comparison.
    const [width, colour] = border.split(' ');
    expect(look.button.backgroundColor).toBe(rgb('transparent'));
    expect([look.button.borderTopWidth, look.button.borderTopColor, look.button.borderTopStyle]).toEqual([width, rgb(colour), 'solid']);
    expect(look.label.color).toBe(rgb(outlineLabel));
  });

  it.each([
    ['xxSmall', '15px', '6px'],
    ['xSmall', '25px', '12px'],
    ['small', '30px', '14px'],
    ['xMedium', '32px', '16px'],
    ['medium', '34px', '18px'],
    ['large', '42px', '24px'],
    ['xLarge', '200px', '34px'],
  ] as const)('circle of size %s is a disc %s across', (size, diameter, fontSize) => {
    render(<Button shape="circle-outline" size={size} text="+" testID="b" />);
    const look = drawn();
    expect([look.button.width, look.button.height]).toEqual([diameter, diameter]);
    // The radius must be half the diameter to give a disc: "25px" is parsed to 25, and 12.5px is
    // expected.
    expect(look.button.borderTopLeftRadius).toBe(`${parseInt(diameter, 10) / 2}px`);
    expect(look.button.backgroundColor).toBe(rgb('transparent'));
    expect(look.label.fontSize).toBe(fontSize);
  });

  it.each([
    ['xSmall', '20px', '12px'],
    ['small', '22px', '14px'],
    ['xMedium', '28px', '16px'],
    ['medium', '35px', '18px'],
  ] as const)('rectangle of size %s is %s high with %s labels', (size, height, fontSize) => {
    render(<Button size={size} text="Go" testID="b" />);
    const look = drawn();
    expect(look.button.height).toBe(height);
    expect(look.label.fontSize).toBe(fontSize);
  });

  // The padding is not the same on both sides for "medium": 4 on the left and 7 on the right. A
  // value outside the list must draw like "no".
  it.each([
    ['no', '0px', '0px', '0px'],
    ['slight', '4px', '3px', '3px'],
    ['medium', '12px', '4px', '7px'],
    ['beyond the list', '0px', '0px', '0px'],
  ])('rounding %s', (rounded, radius, left, right) => {
    // The cast lets the unlisted value past the type check; at run time the string reaches the
    // button unchanged.
    render(<Button rounded={rounded as 'no'} size="xSmall" text="Go" testID="b" />);
    const look = drawn();
    // A style that was never set can read as an empty string, so it is counted as 0. Comparing
    // numbers makes "0px" and an unset value equal.
    const points = [look.button.borderTopLeftRadius, look.button.paddingLeft, look.button.paddingRight].map((value) => parseFloat(value || '0'));
    expect(points).toEqual([radius, left, right].map((value) => parseFloat(value)));
  });

  it('formats message with values, wins over text, and shows an unknown id as itself', () => {
    // Both `message` and `text` are given, so "2 participants" shows that the message wins and
    // that `count` reaches the plural form.
    render(<Button message="Chat.attendeeCount" values={{ count: 2 }} text="ignored" testID="b" />);
    expect(drawn().labelText).toBe('2 participants');
    cleanup();
    render(<Button message="No.such.id" testID="b" />);
    expect(drawn().labelText).toBe('No.such.id');
  });

  it('draws icon, label and children in order, and hands the press event to onPress', () => {
    const onPress = vi.fn();
    render(
      <Button text="Add" icon={<Icon name="Plus_22_zq10" />} onPress={onPress} testID="b">
        <Icon name="Close_10_zq11" />
      </Button>,
    );
    const row = screen.getByTestId('b').firstElementChild as HTMLElement;
    // Icons are named by their test id. The label has none, so its text stands in, and the list
    // shows the drawn order.
    expect([...row.children].map((child) => child.getAttribute('data-testid') ?? child.textContent)).toEqual([
      'icon-Plus_22_zq10',
      'Add',
      'icon-Close_10_zq11',
    ]);
    fireEvent.click(screen.getByTestId('b'));
    expect(onPress).toHaveBeenCalledTimes(1);
    // The handler gets the toolkit's press event, not an id as with a badge.
    expect(onPress.mock.calls[0][0]).toHaveProperty('nativeEvent');
  });

  it('disabled: ignores presses, dims the content and greys the label, keeps the flavor around it', () => {
    const onPress = vi.fn();
    render(<Button flavor="validate" text="Save" disabled onPress={onPress} disabledTextStyle={{ fontSize: 9 }} testID="b" />);
    fireEvent.click(screen.getByTestId('b'));
    expect(onPress).not.toHaveBeenCalled();
    const look = drawn();
    // The dimming sits on the content row and not on the touchable, so the background behind it
    // keeps its full colour, as the last check confirms.
    expect(look.row.opacity).toBe('0.3');
    expect(look.label.color).toBe(rgb(c.zq3));
    // 9px replaces the 18px of the default medium size, so the disabled text style is applied
    // after the size.
    expect(look.label.fontSize).toBe('9px');
    expect(look.button.backgroundColor).toBe(rgb(c.zq12));
  });

  // Fake timers must be on before the render, because the spinner's delay starts when it is
  // mounted.
  it('loading: the icon goes at once, the spinner shows 500 ms later in the label colour, the label stays', () => {
    vi.useFakeTimers();
    render(<Button flavor="tab" text="Send" loading icon={<Icon name="Plus_22_zq10" />} testID="b" />);
    expect(screen.queryByTestId('icon-Plus_22_zq10')).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
    // `act` lets React apply the state change that the timer causes before the document is read.
    act(() => vi.advanceTimersByTime(500));
    const circle = document.querySelector('[role="progressbar"] circle') as SVGElement;
    // For the filled tab flavor this is the label's colour, so the spinner follows the label and
    // not a colour of its own.
    expect(circle.style.stroke).toBe(rgb(c.zq10));
    expect(drawn().labelText).toBe('Send');
  });

  it('active adds activeStyle and activeTextStyle, and without them changes nothing', () => {
    render(<Button text="Tab" active testID="b" />);
    const plain = drawn();
    cleanup();
    render(<Button text="Tab" active activeStyle={{ backgroundColor: '#000000' }} activeTextStyle={{ color: '#ff0000' }} testID="b" />);
    const active = drawn();
    // `active` without its styles leaves the default flavor's background as it was.
    expect(plain.button.backgroundColor).toBe(rgb(c.zq10b));
    expect(active.button.backgroundColor).toBe(rgb('#000000'));
    expect(active.label.color).toBe(rgb('#ff0000'));
  });
});
