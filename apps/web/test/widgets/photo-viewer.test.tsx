/*
 * Checks the photo viewer at two levels: the pure sums for load progress and zoom limit, and the
 * rendered widget when its picture cannot be shown. The widget tests replace the global fetch, so
 * what the viewer shows follows from the answer each case builds.
 */
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PremiumPhotoViewer } from '../../src/widgets/PremiumPhotoViewer';
import { loadedFraction, maxZoomFor } from '../../src/widgets/photo-viewer-loading';
import { renderInApp } from '../support/render-in-app';

afterEach(() => {
  cleanup();
  // The fetch stub is global, so it would reach later tests if it were not taken away here.
  vi.unstubAllGlobals();
});

describe('photo viewer', () => {
  it.each([
    [50, 200, 0.25],
    [300, 200, 1],
    [10, null, null],
    [10, 0, null],
  ])('loaded %s of %s shows %s', (loaded, total, fraction) => {
    // More bytes than announced, 300 of 200, stop at 1 instead of 1.5; an unknown or zero total
    // gives null, so nothing is divided by it.
    expect(loadedFraction(loaded, total)).toBe(fraction);
  });

  it('zooms up to 2.5 times the scale that covers the screen', () => {
    // A wide picture on a tall screen: covering takes 4 times the fitted scale.
    expect(maxZoomFor(2000, 1000, 400, 800)).toBe(10);
    // A picture shaped like the screen already covers it when fitted, so only the factor 2.5 is
    // left.
    expect(maxZoomFor(400, 800, 400, 800)).toBe(2.5);
  });

  it.each([
    ['an error answer', () => new Response('nope', { status: 404 })],
    ['data that is not an image', () => new Response('<html>', { headers: { 'content-type': 'text/html' } })],
  ])('says it failed on %s, keeping the close button', async (_label, answer) => {
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.resolve(answer())),
    );
    renderInApp(() => <PremiumPhotoViewer imageUrl="http://127.0.0.1:1/x.jpg" title="A very long document title" />);
    expect(screen.getByText('Preparing preview...')).toBeTruthy();
    // The loading text above is read before the answer settles; this one has to be awaited.
    expect(await screen.findByText('Failed to load image')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Close' })).toBeTruthy();
    expect(screen.getByText('Pinch to zoom')).toBeTruthy();
  });
});
