/*
 * Draws the signed-in user's avatar as a round button at the top right and lays a small sync icon
 * over its lower corner while a synchronisation runs. Who the user is comes from the app bloc and
 * the badge from the sync bloc, while the tap is handed to the caller through onTap.
 */
import SyncIcon from '@mui/icons-material/Sync';
import { ButtonBase } from '@mui/material';
import { palette, panelColors } from '../app_theme.ts';
import { topButtonOffset } from '../platform/device.ts';
import { useAppBloc, useSyncBloc } from '../state/state_scope.tsx';
import { AvatarCircle } from './avatar_circle.tsx';

/** The signed-in user's avatar over the top right of a page, with a badge while syncing. */
export function UserAvatar({ onTap }: { onTap: () => void }) {
  const appBloc = useAppBloc();
  const syncBloc = useSyncBloc();
  // The button is absolutely positioned, so the badge's right and bottom offsets count from the
  // button's own edges and not from the page.
  return (
    <ButtonBase
      data-testid="current_user_avatar"
      aria-label="Benutzer"
      onClick={onTap}
      sx={{
        position: 'absolute',
        top: topButtonOffset(),
        right: 15,
        width: 40,
        height: 40,
        borderRadius: '50%',
        zIndex: 2,
      }}
    >
      <AvatarCircle
        user={appBloc.user}
        apiUrl={appBloc.apiUrl}
        authToken={appBloc.authToken}
        radius={14}
        fontSize={12}
      />
      {syncBloc.isSyncing && (
        <span
          data-testid="sync_badge"
          style={{
            position: 'absolute',
            right: 0,
            bottom: 0,
            width: 16,
            height: 16,
            borderRadius: '50%',
            background: palette.white,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            boxShadow: `0 0 2px ${panelColors.avatarShadow}`,
          }}
        >
          <SyncIcon sx={{ fontSize: 12 }} />
        </span>
      )}
    </ButtonBase>
  );
}
