/*
 * Renders the photo tile to static HTML for zero, one, three and four photos and checks the markup
 * as a string, so no browser DOM is needed and no tap is simulated. Both action labels must appear
 * at every count, while thumbnail and badge depend on it.
 */
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { makePhoto } from '../test_support/fixtures.ts';
import { AddPictureButton } from './add_picture_button.tsx';

const noop = () => {};

function render(count: number): string {
  const attachments = Array.from({ length: count }, (_, i) =>
    makePhoto(`p${i}`, { localPath: `tickets/t1/p${i}.jpg` }),
  );
  return renderToStaticMarkup(
    createElement(AddPictureButton, { attachments, onAddImage: noop, onAddGalery: noop, onImageTap: noop }),
  );
}

/**
 * Gives null when no badge is rendered, so a missing badge differs from an empty one.
 */
const badge = (html: string) => /data-testid="add_picture_badge"[^>]*>([^<]*)</.exec(html)?.[1] ?? null;

describe('AddPictureButton', () => {
  it.each([
    [0, false, null],
    [1, true, null],
    [3, true, '+2'],
    [4, true, '+3'],
  ])('with %i photos: thumbnail %s, badge %s', (count, thumbnail, expected) => {
    const html = render(count);
    expect(html).toContain('Aufnehmen');
    expect(html).toContain('Aus Galerie');
    expect(html.includes('data-testid="add_picture_thumbnail"')).toBe(thumbnail);
    expect(badge(html)).toBe(expected);
  });
});
