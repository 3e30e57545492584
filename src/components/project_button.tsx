/*
 * Draws the selected project's name above a fixed German prompt, the whole strip being one button
 * that reports a press through `onTap`. It holds no state: project and handler come in as props,
 * and another name appears when the parent renders again.
 */
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import DomainIcon from '@mui/icons-material/Domain';
import { Box, ButtonBase, Typography } from '@mui/material';
import { homeColors } from '../app_theme.ts';
import type { Project } from '../models/project.ts';

/**
 * Pixels with the divider included: under `border-box` the 1 px line takes from the 70.
 */
export const PROJECT_BUTTON_HEIGHT = 70;

/** The selected project as a full-width strip that leads to the project picker. */
export function ProjectButton({ project, onTap }: { project: Project | null; onTap: () => void }) {
  // A null project or a blank name falls back to a no-break space, so the name line keeps its
  // height.
  return (
    <ButtonBase
      data-testid="project_button"
      onClick={onTap}
      sx={{
        width: '100%',
        height: PROJECT_BUTTON_HEIGHT,
        justifyContent: 'flex-start',
        gap: 2,
        px: 2,
        background: homeColors.sheetBackground,
        borderBottom: `1px solid ${homeColors.sheetDivider}`,
        boxSizing: 'border-box',
        textAlign: 'left',
      }}
    >
      <DomainIcon sx={{ color: 'rgba(0, 0, 0, 0.54)' }} />
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography data-testid="project_button_name" noWrap sx={{ fontSize: 17, fontWeight: 600, lineHeight: 1.3 }}>
          {(project?.name ?? '').trim() || '\u00a0'}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', color: homeColors.sheetHeading }}>
          <Typography component="span" sx={{ fontSize: 13, color: 'inherit' }}>
            Projekt auswählen
          </Typography>
          <ArrowDropDownIcon sx={{ fontSize: 20 }} />
        </Box>
      </Box>
    </ButtonBase>
  );
}
