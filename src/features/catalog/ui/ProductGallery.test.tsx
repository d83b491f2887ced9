/*
 * Drives the gallery through the events a device would send: a layout, the end of a swipe, a pinch
 * and a double tap. The tests then read the result from the marks and from whether the pages may
 * scroll. Gestures need fake timers and one more turn of the event loop before the page hears of
 * them, so both gesture helpers finish by settling.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { createGestureController } from 'react-native-gesture-handler/jest-utils';

import { renderView } from '@/testing/render';

import { ProductGallery } from './ProductGallery';

const PHOTOS = ['https://shop.test/1.png', 'https://shop.test/2.png', 'https://shop.test/3.png'];
const W = 390;
const H = 320;

/**
 * The layout event is fired by hand to give the gallery its width; until one arrives it falls back
 * to the window's width, and the swipe offsets below, multiples of `W`, might not match its pages.
 */
async function showGallery(photos = PHOTOS) {
  await renderView(<ProductGallery photos={photos} />);
  await act(async () =>
    fireEvent(screen.getByTestId('gallery'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: W, height: H } },
    }),
  );
}

/**
 * The pattern matches both the current and the plain marks, in page order, so the index found is
 * the page's; it is -1 if none is current.
 */
const currentMark = () =>
  [...screen.getAllByTestId(/^gallery-mark/)].findIndex(
    (mark) => mark.props.testID === 'gallery-mark-current',
  );
/**
 * The gallery rounds offset over width to a page: 780 / 390 gives page 2.
 */
const swipeTo = (x: number) =>
  act(async () =>
    fireEvent(screen.getByTestId('gallery-pages'), 'momentumScrollEnd', {
      nativeEvent: { contentOffset: { x, y: 0 } },
    }),
  );

async function pinch(page: number, ...steps: number[]) {
  const gesture = createGestureController(`gallery-photo-${page}-pinch`);
  await act(async () => {
    gesture.begin({ focalX: W / 2, focalY: H / 2 });
    gesture.activate({ focalX: W / 2, focalY: H / 2 });
    let scale = 1;
    for (const step of steps) {
      // An update carries the scale since the pinch began, not since the last step, so steps 3 and
      // 3 report 3 and then 9.
      scale *= step;
      gesture.update({ scale, focalX: W / 2, focalY: H / 2 });
    }
    gesture.end();
  });
  await settle();
}

// What the gestures report to the page arrives on the next turn of the event loop.
const settle = () => act(async () => jest.runOnlyPendingTimers());

// `settle` runs pending timers by hand, which works only with jest's fake ones.
beforeEach(() => jest.useFakeTimers());

async function doubleTap(page: number) {
  const tap = createGestureController(`gallery-photo-${page}-double-tap`);
  await act(async () => {
    tap.begin({ x: W / 2, y: H / 2 });
    tap.activate({ x: W / 2, y: H / 2 });
    tap.end({ x: W / 2, y: H / 2 });
  });
  await settle();
}

describe('ProductGallery', () => {
  it('shows one page per photo, swiped sideways, with a mark for the current one', async () => {
    await showGallery();
    expect(screen.getAllByLabelText(/^Фото \d из 3$/)).toHaveLength(3);
    expect(screen.getByTestId('gallery-photo-1')).toHaveStyle({ width: W, height: H });
    expect(currentMark()).toBe(0);
    await swipeTo(W);
    expect(currentMark()).toBe(1);
    await swipeTo(2 * W);
    expect(currentMark()).toBe(2);
  });

  // The numbers of the zoom (1× to 4×, offsets within the edges) are the domain's, and the
  // browser journey zooms in and out for real; here a pinch and a double tap reach the zoom,
  // and an enlarged photo holds the pages still.
  it.each([
    ['a pinch', (page: number) => pinch(page, 3, 3)],
    ['a double tap', (page: number) => doubleTap(page)],
  ])('holds the pages once %s enlarges a photo', async (_, enlarge) => {
    await showGallery();
    const pages = () => screen.getByTestId('gallery-pages');
    expect(pages().props.scrollEnabled).toBe(true);
    // Pages count from zero, so this enlarges the second photo; one flag in the gallery holds the
    // pages for whichever photo is zoomed.
    await enlarge(1);
    expect(pages().props.scrollEnabled).toBe(false);
  });

  it('has no marks for a single photo', async () => {
    await showGallery(PHOTOS.slice(0, 1));
    expect(screen.queryAllByTestId(/^gallery-mark/)).toHaveLength(0);
  });
});
