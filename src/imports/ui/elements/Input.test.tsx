/*
 * Draws the text field through the toolkit's web rendering and checks the remaining count, the
 * clear button, the error line, the looks per platform and flavor, and what is passed on to the
 * toolkit's input. The helpers find the frame and the count by their place or wording in the
 * document, because only the input itself gets the test id. Some cases swap in a device with a
 * fixed platform, and the swap is undone after each test.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Text } from 'react-native';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryDevice, setDeviceImplementation } from '../../../platform/device';
import { globalColors as c } from './globalColors';
import { Input } from './Input';
import { rgb, styleOf } from './styleAssertions';

afterEach(() => {
  cleanup();
  // Drops a device set by a platform case, which would otherwise decide the look in later tests.
  setDeviceImplementation(null);
});

const REQUIRED = "This field is required.";

/** The frame around the row that holds the input. */
function frame(): CSSStyleDeclaration {
  // Goes up two levels from the input, first to the row and then to the frame. An extra wrapper in
  // the field would make this read the wrong element.
  return styleOf(screen.getByTestId('field').parentElement!.parentElement);
}

function remaining(): string | null {
  // Takes the first text element that contains "left" or "Maximum", so other texts in a case must
  // avoid those words. Without a match the result is null, which stands for "no count shown".
  const count = [...document.querySelectorAll('[dir="auto"]')].find((node) => /left|Maximum/.test(node.textContent ?? ''));
  return count?.textContent ?? null;
}

describe('Input', () => {
  // The count is the limit minus the length of the text: 40 - 3 = 37. A missing value counts as
  // empty, and the number 12345 counts as its five digits, so 10 - 5 = 5. At zero another text
  // takes over.
  it.each([
    ['no maxLength', undefined, 'abc', null],
    ['three characters of 40', 40, 'abc', '37 characters left'],
    ['no value, 200 allowed', 200, undefined, '200 characters left'],
    ['a number as value', 10, 12345, '5 characters left'],
    ['the limit reached', 3, 'abc', 'Maximum text length reached'],
  ])('remaining count: %s', (_case, maxLength, value, shown) => {
    render(<Input maxLength={maxLength} value={value} testID="field" />);
    expect(remaining()).toBe(shown);
  });

  it('the count follows the text as it is typed, and follows a new value from the owner', () => {
    const onChangeText = vi.fn();
    render(<Input maxLength={10} onChangeText={onChangeText} testID="field" />);
    // No `value` is passed here, so the field itself must keep track of what was typed to get 10 -
    // 5 = 5.
    fireEvent.change(screen.getByTestId('field'), { target: { value: 'hello' } });
    expect(onChangeText).toHaveBeenCalledWith('hello');
    expect(remaining()).toBe('5 characters left');
    fireEvent.change(screen.getByTestId('field'), { target: { value: 'hello you' } });
    // "hello you" has nine characters, which leaves 1 and calls for the singular form.
    expect(remaining()).toBe('1 character left');
    cleanup();

    // The owner empties the field after sending.
    const view = render(<Input maxLength={10} value="sent text" testID="field" />);
    expect(remaining()).toBe('1 character left');
    // An empty string is a real new value and must reset the count, not be taken for a missing
    // one.
    view.rerender(<Input maxLength={10} value="" testID="field" />);
    expect(remaining()).toBe('10 characters left');
  });

  it('the clear button shows while the field holds text, and hands the owner the empty text as typing would', () => {
    const onChangeText = vi.fn();
    render(<Input clearButtonMode="always" value="abc" maxLength={10} onChangeText={onChangeText} testID="field" />);
    fireEvent.click(screen.getByTestId('field-clear'));
    expect(onChangeText).toHaveBeenCalledWith('');
    // The owner still passes "abc", so 10 shows that the count follows the field's own text after
    // clearing, without waiting for a new value.
    expect(remaining()).toBe('10 characters left');
    expect(screen.queryByTestId('field-clear')).toBeNull();
    cleanup();
    render(<Input value="abc" testID="field" />);
    expect(screen.queryByTestId('field-clear')).toBeNull();
  });

  // The same id is given once in an object and once as a bare string: only the object's message is
  // looked up in the catalogue, with details such as `min` filled in, while the string is drawn as
  // it stands.
  it.each([
    ['a field error', { name: 'title', type: 'required', message: 'Global.error.schema.required' }, REQUIRED],
    ['a field error with details', { name: 'title', type: 'minString', min: 3, message: 'Global.error.schema.minString' }, 'This must be at least 3-character long.'],
    ['a plain text, unformatted', 'Global.error.schema.required', 'Global.error.schema.required'],
  ])('errorMessage as %s shows under the field with the error border', (_case, errorMessage, text) => {
    render(<Input errorMessage={errorMessage} testID="field" />);
    const error = screen.getByText(text);
    expect(styleOf(error).color).toBe(rgb(c.zq11));
    expect(frame().borderTopColor).toBe(rgb(c.zq11));
  });

  it('errorMessage as an element draws the element', () => {
    render(<Input errorMessage={<Text testID="custom">Custom</Text>} testID="field" />);
    expect(screen.getByTestId('custom').textContent).toBe('Custom');
  });

  // The border turns red through `erroneous` alone, without any text, so an owner can mark a field
  // and explain the error elsewhere.
  it.each([
    ['absent', undefined, false, rgb('transparent')],
    ['null', null, false, rgb('transparent')],
    ['absent but erroneous', undefined, true, rgb(c.zq11)],
  ])('errorMessage %s: no error text, border %s', (_case, errorMessage, erroneous, border) => {
    render(<Input errorMessage={errorMessage} erroneous={erroneous} testID="field" />);
    // The error line stays in place below the row with no text in it, rather than being left out.
    expect(screen.getByTestId('field').parentElement!.nextElementSibling!.textContent).toBe('');
    // Android's "normal" frame has a transparent border.
    expect(frame().borderTopColor).toBe(border);
  });

  it.each([
    ['android', 'transparent', '40px', '40px'],
    ['ios', c.zq21b, '32px', '32px'],
  ] as const)('the normal look on %s', (platform, border, frameHeight, inputHeight) => {
    // The platform has to be set before the render that reads it.
    setDeviceImplementation(new MemoryDevice({ platform }));
    render(<Input testID="field" />);
    expect(frame().borderTopColor).toBe(rgb(border));
    expect(frame().height).toBe(frameHeight);
    expect(styleOf(screen.getByTestId('field')).height).toBe(inputHeight);
    expect(styleOf(screen.getByTestId('field')).color).toBe(rgb(c.zq10));
  });

  // These two looks are checked with no platform set, and both have a visible border, unlike the
  // normal look on Android.
  it.each([
    ['chat', c.zq21b, '20px', c.zq10],
    ['incident', c.zq3b, '5px', c.zq9],
  ] as const)('the %s look', (flavor, border, radius, colour) => {
    render(<Input flavor={flavor} testID="field" />);
    expect(frame().borderTopColor).toBe(rgb(border));
    expect(frame().borderTopLeftRadius).toBe(radius);
    expect(styleOf(screen.getByTestId('field')).color).toBe(rgb(colour));
  });

  it('passes the properties it does not list to the toolkit input, and the placeholder colour', () => {
    const onFocus = vi.fn();
    render(<Input placeholder="Search" onFocus={onFocus} secureTextEntry testID="field" />);
    const input = screen.getByTestId('field') as HTMLInputElement;
    expect(input.placeholder).toBe('Search');
    expect(input.type).toBe('password');
    // The web rendering puts the placeholder colour in a custom property, which keeps the text as
    // written, so it is compared with the raw palette value and not through `rgb`.
    expect(input.style.getPropertyValue('--placeholderTextColor')).toBe(c.zq21);
    fireEvent.focus(input);
    expect(onFocus).toHaveBeenCalled();
  });

  it('hands the toolkit input to realRef and null when it goes; a realRef that is no function is ignored', () => {
    const realRef = vi.fn();
    const view = render(<Input realRef={realRef} testID="field" />);
    expect(realRef).toHaveBeenLastCalledWith(screen.getByTestId('field'));
    view.unmount();
    // The owner is told when the input goes, so it does not hold on to an element that has left
    // the document.
    expect(realRef).toHaveBeenLastCalledWith(null);
    // The cast gets a string past the type check; the render must survive it instead of trying to
    // call it.
    expect(() => render(<Input realRef={'not a function' as never} testID="field" />)).not.toThrow();
  });
});
