/*
 * Lays out a scrollable page body with an avatar button, under a sliding panel that holds the user
 * sheet. SlidingUpPanel supplies the controls to both builders: the sheet gets the scroll
 * controller, the physics and a close callback, the body gets the function that moves the panel.
 * No panel state is kept here.
 */
import { Box } from '@mui/material';
import type { ReactNode } from 'react';
import { palette, panelColors } from '../app_theme.ts';
import { SlidingUpPanel, useScreenHeight } from './sliding_up_panel.tsx';
import { UserAvatar } from './user_avatar.tsx';
import { UserBottomSheet } from './user_bottom_sheet.tsx';

/**
 * The frame of the first-synchronisation and start-project screens: a centred column under a
 * hidden panel with the user sheet, opened half way from the avatar.
 */
export function EntryPage({
  testId,
  onOpenSettings,
  children,
}: {
  testId: string;
  /** Opens the settings from the user sheet. */
  onOpenSettings: () => void;
  children: ReactNode;
}) {
  // Serves as the panel's full height, so the avatar's 0.5 is relative to it: on a screen 800 high
  // the sheet rises to 400.
  const height = useScreenHeight();
  // The auto margins centre the column while it is shorter than the page and drop to zero once it
  // is taller, so its top stays reachable by scrolling. The avatar is a sibling of the scrolling
  // box, not a child, and therefore does not scroll away with the content.
  return (
    <SlidingUpPanel
      minHeight={0}
      maxHeight={height}
      backdropEnabled
      backdropColor={panelColors.backdrop}
      backdropOpacity={0.5}
      panelBuilder={(scrollController, scrollPhysics, close) => (
        <UserBottomSheet
          closePanel={close}
          onOpenSettings={onOpenSettings}
          scrollController={scrollController}
          scrollPhysics={scrollPhysics}
        />
      )}
      bodyBuilder={(animatePanelToPosition) => (
        <Box data-testid={testId} sx={{ position: 'relative', height: '100%', background: palette.white }}>
          <Box sx={{ height: '100%', overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
            <Box
              sx={{
                m: 'auto',
                width: '100%',
                maxWidth: 500,
                px: 3,
                py: 10,
                boxSizing: 'border-box',
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                gap: 3,
              }}
            >
              {children}
            </Box>
          </Box>
          <UserAvatar onTap={() => animatePanelToPosition(0.5)} />
        </Box>
      )}
    />
  );
}

/** A 60 × 60 circle with a light border around an icon. */
export function IconCircle({ children }: { children: ReactNode }) {
  // With border-box the border counts towards the 60 pixels, which leaves 58 for the icon.
  return (
    <Box
      sx={{
        width: 60,
        height: 60,
        borderRadius: '50%',
        border: `1px solid ${palette.hairline}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxSizing: 'border-box',
      }}
    >
      {children}
    </Box>
  );
}
