// The edit form's position tile: an invitation to place the ticket, or a miniature of the plan
// with the ticket's point.
import MapIcon from '@mui/icons-material/Map';
import { Box, ButtonBase, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { planColors } from '../app_theme.ts';
import type { TicketState } from '../models/enums/ticket_state.ts';
import type { PlanMapController } from './plan_map_controller.ts';
import { PlanMiniature } from './plan_miniature.tsx';

export interface LocateOnPlanButtonProps {
  projectIdent: string;
  planIdent: string | null;
  lat: number | null;
  lng: number | null;
  state: TicketState | null;
  onTap: () => void;
  /**
   * Lets its holder move the miniature's centre and zoom while the tile is mounted.
   */
  mapController: PlanMapController;
}

/**
 * Height of the tile in pixels. The miniature gets 2 less, 123, to match the 1 px border at top
 * and bottom.
 */
const HEIGHT = 125;

/**
 * Shows the invitation until both coordinates and a plan are known. A located ticket leaves the
 * tile empty until its width has been measured, because the miniature needs its size in pixels.
 */
export function LocateOnPlanButton({
  projectIdent,
  planIdent,
  lat,
  lng,
  state,
  onTap,
  mapController,
}: LocateOnPlanButtonProps) {
  const [width, setWidth] = useState(0);
  // Kept in state instead of a ref object, so that the element's arrival causes a render and the
  // measuring effect runs with it.
  const [box, setBox] = useState<HTMLElement | null>(null);
  // Where the controller last moved the miniature; until then it is centred on the point.
  const [view, setView] = useState<{ lat: number; lng: number; zoom: number } | null>(null);
  // What `attach` returns is handed to React as the effect's cleanup, so it must stay the arrow's
  // result. The view is stored apart from the ticket's point: moving it changes centre and zoom,
  // while `lat` and `lng` still come from the props.
  useEffect(() => mapController.attach((vLat, vLng, zoom) => setView({ lat: vLat, lng: vLng, zoom })), [mapController]);
  useEffect(() => {
    if (!box) return;
    const observer = new ResizeObserver(() => setWidth(box.clientWidth));
    observer.observe(box);
    // Takes the width at once instead of waiting for the observer's first callback.
    setWidth(box.clientWidth);
    return () => observer.disconnect();
  }, [box]);

  // Compared with null and not tested for truth, since 0 is a valid coordinate: a ticket at lat 0,
  // lng 0 counts as located.
  const located = lat !== null && lng !== null && planIdent !== null;
  return (
    <ButtonBase
      data-testid="locate_on_plan_button"
      onClick={onTap}
      sx={{ display: 'block', width: '100%', bgcolor: '#fff', borderRadius: 1, textAlign: 'inherit' }}
    >
      <Box
        ref={setBox}
        sx={{
          width: '100%',
          height: HEIGHT,
          border: `1px solid ${planColors.locateTileBorder}`,
          borderRadius: 1,
          overflow: 'hidden',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          // The miniature takes no gestures: every tap is the tile's.
          '& [data-testid="plan_miniature"]': { pointerEvents: 'none' },
        }}
      >
        {located ? (
          width > 0 && (
            <PlanMiniature
              projectIdent={projectIdent}
              planIdent={planIdent}
              lat={lat}
              lng={lng}
              state={state}
              width={width - 2}
              height={HEIGHT - 2}
              zoom={view?.zoom ?? 2}
              markerSize={50}
              center={view ?? undefined}
            />
          )
        ) : (
          <>
            <MapIcon sx={{ color: planColors.locateInvitation }} />
            <Typography sx={{ color: planColors.locateInvitation }}>Auf Plan verorten</Typography>
          </>
        )}
      </Box>
    </ButtonBase>
  );
}
