// The image addresses below /v2/images: plan tiles, avatars and ticket photos, each for a
// signed-in account that may see it.
import type { Gate } from './auth.ts';
import { HttpError, sendImage } from './http.ts';
import { type ImageCache, tileCoords } from './images.ts';
import type { ApiCall } from './request_log.ts';
import type { ServerData } from './seed.ts';

/**
 * Tells the routes apart by fixed words and segment count, and asks the gate before looking
 * anything up. Tiles and photos also need the account to belong to the project.
 */
export class ImageEndpoint {
  constructor(
    private readonly data: ServerData,
    private readonly gate: Gate,
    private readonly images: ImageCache,
  ) {}

  /** `segs`: the decoded path segments after /v2/images. */
  async handle(call: ApiCall, segs: string[]): Promise<void> {
    const { req, res } = call;
    // HEAD runs the same code as GET; Node leaves the body out of the answer.
    if (req.method !== 'GET' && req.method !== 'HEAD') throw new HttpError(405, 'GET only');
    const store = this.data.store;
    // projectplan/tile/{fileName}/{z}/{x}/{y}/webp
    if (segs[0] === 'projectplan' && segs[1] === 'tile' && segs.length === 7 && segs[6] === 'webp') {
      const user = await this.gate.dataUser(call);
      const plan = store.planByFileName(segs[2]);
      const c = tileCoords(segs[3], segs[4], segs[5]);
      // An unknown plan, bad coordinates and a plan of another project get the same 404, so the
      // answer does not reveal which plans exist.
      if (!plan || !c || !user.projectIdents.includes(plan.projectIdent)) throw new HttpError(404, 'No such tile');
      sendImage(res, 'image/webp', await this.images.tile(plan.drawing, plan.name, c.z, c.x, c.y));
      return;
    }
    if (segs[0] === 'avatar' && segs.length === 3 && segs[2] === 'small') {
      // Awaited only for its check: an avatar is not bound to a project.
      await this.gate.dataUser(call);
      const u = store.users.all().find((x) => x.imageIdent === segs[1]);
      if (!u) throw new HttpError(404, 'No such avatar');
      // A missing name adds nothing: "Anna" and "Berg" give "AB", "Berg" alone gives "B".
      const initials = `${u.firstname?.[0] ?? ''}${u.lastname?.[0] ?? ''}`;
      sendImage(res, 'image/png', await this.images.avatar(u.ident, initials));
      return;
    }
    // Both sizes are accepted, but they lead to the same bytes.
    if (segs[0] === 'ticketfile' && segs.length === 3 && (segs[2] === 'original' || segs[2] === 'regular')) {
      const user = await this.gate.dataUser(call);
      const found = store.ticketOfFile(segs[1]);
      if (!found || !user.projectIdents.includes(found.ticket.projectIdent)) throw new HttpError(404, 'No such photo');
      const blob = found.file.blob;
      // The prefix decides the source: 'demo:' photos come from the image cache, others are looked
      // up in the store's blobs.
      const bytes = blob.startsWith('demo:') ? await this.images.photo(blob) : store.blobs.get(blob);
      if (!bytes) throw new HttpError(404, 'No such photo');
      sendImage(res, found.file.mimeType || 'image/jpeg', bytes);
      return;
    }
    throw new HttpError(404, 'Not found');
  }
}
