// Reading drawn styles in component tests: the browser reports colours as rgb().

/** A palette colour as the browser reports it. */
export function rgb(hex: string): string {
  if (hex === 'transparent') return 'rgba(0, 0, 0, 0)';
  const digits = hex.replace('#', '');
  const channels = [0, 2, 4].map((start) => parseInt(digits.slice(start, start + 2), 16));
  return `rgb(${channels.join(', ')})`;
}

/**
 * The computed style of a drawn element. jsdom's cached copy of a computed style replays the
 * "font" shorthand of the toolkit's base class over the sizes set after it, so every reading
 * starts from a fresh computation: any change of the tree empties the cache.
 */
export function styleOf(element: Element | null): CSSStyleDeclaration {
  if (!element) throw new Error('No element to read the style of');
  document.body.appendChild(document.createComment('')).remove();
  return getComputedStyle(element);
}
