/*
 * Renders the size ring to static HTML, without a browser, and checks the length and colour of its
 * arcs.
 */
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { SizeIndicator } from './size_indicator.tsx';

/**
 * Reads each arc as a pair of fraction and colour. The pattern needs stroke to follow data-arc
 * within the same tag, and a lowercase six-digit colour.
 */
const arcs = (html: string) =>
  [...html.matchAll(/data-arc="([\d.]+)"[^>]*stroke="(#[0-9a-f]{6})"/g)].map((m) => [Number(m[1]), m[2]]);

describe('SizeIndicator', () => {
  it('fills the ring with yellow by its share', () => {
    const html = (share: number) => renderToStaticMarkup(createElement(SizeIndicator, { share, sizeText: 'x' }));
    expect(arcs(html(100))).toEqual([[1, '#ffcc00']]);
    expect(arcs(html(10))).toEqual([
      [0.1, '#ffcc00'],
      [0.9, '#e5e5e5'],
    ]);
  });
});
