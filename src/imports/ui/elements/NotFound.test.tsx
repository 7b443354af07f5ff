/*
 * Checks the two forms of the placeholder: the catalogue text without a back control, and the
 * owner's message with one that responds to a press.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NotFound } from './NotFound';

afterEach(cleanup);

describe('NotFound', () => {
  it('shows the catalogue text and no back control by default', () => {
    render(<NotFound />);
    expect(screen.getByText("The item doesn't exist.")).toBeTruthy();
    expect(screen.getByTestId('icon-WarningCircle_50_zq9c')).toBeTruthy();
    expect(screen.queryByTestId('notFound-back')).toBeNull();
  });

  // The default text is looked up as well, to prove that the message replaces it instead of
  // joining it.
  it("shows the owner's message and a back control that calls onBackPress", () => {
    const onBackPress = vi.fn();
    render(<NotFound onBackPress={onBackPress}>Incident gone</NotFound>);
    expect(screen.getByText('Incident gone')).toBeTruthy();
    expect(screen.queryByText("The item doesn't exist.")).toBeNull();
    fireEvent.click(screen.getByTestId('notFound-back'));
    expect(onBackPress).toHaveBeenCalledTimes(1);
  });
});
