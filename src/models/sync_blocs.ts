// What the synchronisation relies on of the app's state objects. The state
// objects live above the models, so the models name only these shapes and the
// real objects fit them as they are.
import type { CredentialSource } from '../modules/home_server_client.ts';
import type { Plan } from './plan.ts';
import type { Project } from './project.ts';
import type { User } from './user.ts';

export interface SyncAppBloc extends CredentialSource {
  readonly authToken: string | null;
  readonly apiUrl: string;
  readonly lastSyncTime: string | null;
  readonly settingPlanZoom: number;
  readonly user: User;
  readonly project: Project | null;
  readonly plan: Plan | null;
  updateUser(user: User): Promise<void>;
  setLastSyncTime(time: string | null): Promise<void>;
  refreshContext(): Promise<void>;
  deleteAuthToken(): Promise<void>;
}

export interface SyncProgressBloc {
  readonly isSyncing: boolean;
  start(): void;
  done(): void;
}

export interface DownloadProgressBloc {
  startPlanDownloads(count: number): void;
  startAttachmentDownloads(count: number): void;
  finishPlanDownloads(count: number): void;
  finishAttachmentDownloads(count: number): void;
}
