import { describe, expect, it } from 'vitest';
import { PlanBuilder } from './plan_builder.ts';
import { tileUrl } from './plan_downloader.ts';

describe('tile addresses', () => {
  it.each([
    ['grundriss_eg', 'grundriss_eg'],
    ['../../graphql?x=', '..%2F..%2Fgraphql%3Fx%3D'],
    ['plan a#1', 'plan%20a%231'],
  ])('keep the file name %j inside one path segment', (fileName, segment) => {
    const b = new PlanBuilder();
    b.ident = 'p1';
    b.fileName = fileName;
    expect(tileUrl('http://h/api', b.build(), 3, 1, 2)).toBe(
      `http://h/api/v2/images/projectplan/tile/${segment}/3/1/2/webp`,
    );
  });
});
