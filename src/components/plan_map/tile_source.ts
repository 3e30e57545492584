// Where a plan's tiles lie in the documents folder, as the plan downloader writes them.
import { pathStep, UnsafePathError } from '../../modules/path_step.ts';

export const TILE_SIZE = 256;

/**
 * The tile file template "<documents>/plans/<project>/<plan>/<plan>_{z}_{x}_{y}.webp", or null when
 * an identifier cannot be one folder name (such a plan shows no tiles).
 */
export function tileTemplate(
  documentPath: string,
  projectIdent: string | null,
  planIdent: string | null,
): string | null {
  try {
    const project = pathStep(projectIdent, 'project ident');
    const plan = pathStep(planIdent, 'plan ident');
    return `${documentPath}/plans/${project}/${plan}/${plan}_{z}_{x}_{y}.webp`;
  } catch (e) {
    if (e instanceof UnsafePathError) return null;
    throw e;
  }
}

/** The file of tile column x, row y at zoom z. */
export function tileFile(template: string, z: number, x: number, y: number): string {
  return template.replace('{z}', String(z)).replace('{x}', String(x)).replace('{y}', String(y));
}

/** A plan position's pixel in the whole plan at `zoom` (spherical Mercator, origin top left). */
export function planPixel(lat: number, lng: number, zoom: number): { x: number; y: number } {
  const size = TILE_SIZE * 2 ** zoom;
  const limited = Math.max(-85.0511287798, Math.min(85.0511287798, lat));
  const phi = (limited * Math.PI) / 180;
  const y = (1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2;
  return { x: ((lng + 180) / 360) * size, y: y * size };
}
