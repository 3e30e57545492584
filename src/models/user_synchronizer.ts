/*
 * Merges a pulled list of users into the local tables. The idents already stored are read first
 * and decide between insert and update, while a user who may not use the app is deleted. Nothing
 * is written until the loop has sorted the whole list; then the users go in one batch and their
 * memberships are replaced.
 */
import type { DatabaseExecutor } from '../database/sqlite/types.ts';
import type { SyncUser } from './sync.ts';
import type { SyncAppBloc } from './sync_context.ts';
import { User } from './user.ts';
import type { UserProject } from './user_project.ts';
import { UserProjectService } from './user_project_service.ts';
import { UserProvider } from './user_provider.ts';

/** Keeps the users who may use the app, with their memberships; refreshes the signed-in user. */
export class UserSynchronizer {
  readonly userProvider = new UserProvider();
  readonly userProjectService = new UserProjectService();
  readonly appBloc: SyncAppBloc;

  constructor(appBloc: SyncAppBloc) {
    this.appBloc = appBloc;
  }

  async synchronize(users: readonly SyncUser[], on?: DatabaseExecutor): Promise<void> {
    const idents = users.map((u) => u.ident as string);
    const stored = await this.userProvider.findByIdents(idents, on);
    const storedIdents = new Set(stored.map((u) => u.ident));
    const inserts: User[] = [];
    const updates: User[] = [];
    const deletes: User[] = [];
    const memberships: UserProject[] = [];
    for (const pulled of users) {
      const user = User.fromSync(pulled);
      if (!pulled.mayUseApp) {
        deletes.push(user);
      } else {
        (storedIdents.has(user.ident) ? updates : inserts).push(user);
        memberships.push(...pulled.ondrevoProjects);
      }
      // Also when the signed-in user is removed: the merge does not sign anyone out.
      const signedIn = this.appBloc.user.ident;
      // Without the null check, a pulled user lacking an ident would match when nobody is signed
      // in.
      if (signedIn !== null && pulled.ident === signedIn) {
        // Not awaited, so the merge goes on without waiting for it.
        void this.appBloc.updateUser(User.fromSync(pulled));
      }
    }
    await this.userProvider.batch(inserts, updates, deletes, on);
    // `idents` includes the deleted users, whose memberships were not collected, so their old
    // links disappear here.
    await this.userProjectService.updateForUsers(memberships, idents, on);
  }
}
