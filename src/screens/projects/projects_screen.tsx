/*
 * Lists projects with ticket counts and a deadline marker, and makes the tapped one the current
 * project. The list depends on two inputs, the typed text and the version of the app state, so it
 * is queried again when either changes. Unlike the plan picker, it returns nothing to its opener:
 * the choice travels through the app state.
 */
import EventIcon from '@mui/icons-material/Event';
import { List, ListItemButton, ListItemIcon, ListItemText } from '@mui/material';
import { useMemo, useState } from 'react';
import { deadline } from '../../app_theme.ts';
import { AmountIndicator } from '../../components/amount_indicator.tsx';
import { useNavigator } from '../../components/navigator.tsx';
import { PageFrame } from '../../components/page_bar.tsx';
import { PickerBody, SearchBar, useLatestSearch } from '../../components/search_bar.tsx';
import { ProjectProvider } from '../../models/project_provider.ts';
import { useAppBloc } from '../../state/state_scope.tsx';

/** Full-page picker of the project to work in; selects it in the app state and closes. */
export function ProjectsScreen() {
  const appBloc = useAppBloc();
  const navigator = useNavigator();
  // Joined below with the app state's version into one search key, with a NUL character between
  // them. Without that separator, version 1 with the text "2x" and version 12 with the text "x"
  // would both give "12x", and the change would go unnoticed. The query itself uses this text, not
  // the joined key.
  const [search, setSearch] = useState('');
  const provider = useMemo(() => new ProjectProvider(), []);
  // A new search on every change of the text and on every notification of the app state.
  const projects = useLatestSearch(`${appBloc.version}\u0000${search}`, () =>
    provider.searchProjectsWithTicketAmount(search),
  );

  return (
    <PageFrame
      title="Projekte"
      bodyTestId="projects_body"
      body={
        <PickerBody search={projects} empty="Keine Projekte">
          {(rows) => (
            <List>
              {rows.map(({ project, stateCounts: counts, deadlineMarker: marker }, i) => {
                // Shown as the second line only if it holds more than spaces: null, "" and "  "
                // leave the line out. Unlike the name, it is shown untrimmed.
                const id = project.id;
                return (
                  <ListItemButton
                    // biome-ignore lint/suspicious/noArrayIndexKey: the row's key follows its position
                    key={i}
                    data-testid={`project-${i}`}
                    onClick={() => {
                      // Not awaited, so the page closes at once while the selection may still be
                      // running.
                      void appBloc.selectProject(project);
                      navigator.pop();
                    }}
                  >
                    <ListItemIcon sx={{ minWidth: 56 }}>
                      <AmountIndicator counts={counts} />
                    </ListItemIcon>
                    <ListItemText
                      primary={(project.name ?? '').trim()}
                      secondary={id !== null && id.trim() !== '' ? id : undefined}
                      slotProps={{ primary: { noWrap: true } }}
                    />
                    {marker !== null && (
                      <EventIcon
                        data-testid="deadline_marker"
                        data-marker={marker}
                        sx={{ color: marker === 'Deadline' ? deadline.passed : deadline.soon }}
                      />
                    )}
                  </ListItemButton>
                );
              })}
            </List>
          )}
        </PickerBody>
      }
    >
      <SearchBar hint="Gib Namen oder Id ein" value={search} onChange={setSearch} />
    </PageFrame>
  );
}
