/*
 * Swaps the stored project links of a set of users, old rows first, because the delete goes by
 * user and would take freshly inserted rows with it.
 */
import type { DatabaseExecutor } from '../database/sqlite/types.ts';
import type { UserProject } from './user_project.ts';
import { UserProjectProvider } from './user_project_provider.ts';

export class UserProjectService {
  readonly userProjectProvider = new UserProjectProvider();

  /** Replaces every membership of the given users by `memberships`. */
  async updateForUsers(
    memberships: readonly UserProject[],
    userIdents: readonly string[],
    on?: DatabaseExecutor,
  ): Promise<void> {
    await this.userProjectProvider.deleteByUserIdents([...userIdents], on);
    // A user listed in `userIdents` without an entry in `memberships` ends up with no links.
    await this.userProjectProvider.batch([...memberships], [], on);
  }
}
