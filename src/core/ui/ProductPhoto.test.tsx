/*
 * Renders ProductPhoto with good and bad addresses and checks which of its two layers, placeholder
 * or image, is on screen. The native image never loads by itself here, so the tests fire its
 * `load` and `error` events by hand to move the component between states.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderView } from '@/testing/render';

import { ProductPhoto } from './ProductPhoto';

/**
 * Returns a function that redraws the same mounted component with another address, so its state
 * carries over as it would in a reused list tile.
 */
async function show(address?: string | null) {
  const view = (a?: string | null) => <ProductPhoto address={a} height={80} />;
  const result = await renderView(view(address));
  return (next: string) => result.rerender(view(next));
}

describe('ProductPhoto', () => {
  it.each([
    ['no address', undefined],
    ['an empty address', ''],
    ['plain http', 'http://shop.example/p.jpg'],
    ['another scheme', 'ftp://shop.example/p.jpg'],
    ['a relative path', '/images/p.jpg'],
    ['https without a host', 'https:///p.jpg'],
    ['a malformed host', 'https://[bad/p.jpg'],
  ])('shows the placeholder and loads nothing for %s', async (_, address) => {
    await show(address);
    expect(screen.getByTestId('photo-placeholder')).toBeTruthy();
    expect(screen.queryByTestId('photo-image')).toBeNull();
  });

  it('keeps the placeholder until an https photo has loaded', async () => {
    await show('https://shop.example/p.jpg');
    const image = screen.getByTestId('photo-image');
    expect(image.props.source).toEqual([
      expect.objectContaining({ uri: 'https://shop.example/p.jpg' }),
    ]);
    expect(screen.getByTestId('photo-placeholder')).toBeTruthy();
    await act(async () => fireEvent(image, 'load', { nativeEvent: {} }));
    expect(screen.queryByTestId('photo-placeholder')).toBeNull();
  });

  it('falls back to the placeholder when loading fails, and starts over for a new address', async () => {
    // `photoSource` compares the parsed scheme, which fast-uri lower-cases, so an upper-case HTTPS
    // still gets as far as loading.
    const rerender = await show('HTTPS://shop.example/broken.jpg');
    await act(async () =>
      fireEvent(screen.getByTestId('photo-image'), 'error', { nativeEvent: { error: 'x' } }),
    );
    expect(screen.getByTestId('photo-placeholder')).toBeTruthy();
    expect(screen.queryByTestId('photo-image')).toBeNull();

    // The stored failure names the broken address; it no longer matches the new source, so the
    // image is mounted again.
    await act(async () => void rerender('https://shop.example/other.jpg'));
    expect(screen.getByTestId('photo-image')).toBeTruthy();
    expect(screen.getByTestId('photo-placeholder')).toBeTruthy();
  });
});
