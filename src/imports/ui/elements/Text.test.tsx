/*
 * Checks that the app's text element passes style, line limit, press handler and test id through,
 * and that texts can be nested.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Text } from './Text';

afterEach(cleanup);

describe('Text', () => {
  it('hands its style and the properties it does not know to the toolkit text', () => {
    const onPress = vi.fn();
    render(
      <Text style={{ color: '#ff0000' }} numberOfLines={1} onPress={onPress} testID="t">
        hello <Text>world</Text>
      </Text>,
    );
    const node = screen.getByTestId('t');
    expect(node.textContent).toBe('hello world');
    // The DOM gives colours back in rgb form, so #ff0000 reads as 255, 0, 0.
    expect(node.style.color).toBe('rgb(255, 0, 0)');
    // A line limit draws the text cut with an ellipsis.
    expect(getComputedStyle(node).textOverflow).toBe('ellipsis');
    fireEvent.click(node);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
