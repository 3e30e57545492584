/*
 * Lists the plans of one project with their ticket counts and lets the user narrow them by text.
 * Typing changes the search text, which leads to a new query through the plan provider, and the
 * picker body draws the rows or the empty notice. Tapping a row pops the page with that plan,
 * which becomes the result of the push that opened it.
 */
import { List, ListItemButton, ListItemIcon, ListItemText } from '@mui/material';
import { useState } from 'react';
import { AmountIndicator } from '../../components/amount_indicator.tsx';
import { useNavigator } from '../../components/navigator.tsx';
import { PageFrame } from '../../components/page_bar.tsx';
import { PickerBody, SearchBar, useLatestSearch } from '../../components/search_bar.tsx';
import { PlanProvider } from '../../models/plan_provider.ts';

/** Full-page picker of one plan of a project; closes with the plan tapped. */
export function PlansScreen({ projectIdent }: { projectIdent: string }) {
  const navigator = useNavigator();
  const [search, setSearch] = useState('');
  // The initialiser function makes one provider when the page is first shown and keeps it across
  // redraws; a plain call here would build a new one on each keystroke.
  const [provider] = useState(() => new PlanProvider());
  const plans = useLatestSearch(search, (text) => provider.searchPlansWithTicketAmount(projectIdent, text));

  return (
    <PageFrame
      title="Pläne"
      bodyTestId="plans_body"
      body={
        <PickerBody search={plans} empty="Keine Pläne">
          {(entries) => (
            <List>
              {entries.map(({ plan, stateCounts: counts }) => (
                <ListItemButton key={plan.ident} data-testid="plan_row" onClick={() => navigator.pop(plan)}>
                  <ListItemIcon sx={{ minWidth: 56 }}>
                    <AmountIndicator counts={counts} />
                  </ListItemIcon>
                  <ListItemText primary={plan.name} />
                </ListItemButton>
              ))}
            </List>
          )}
        </PickerBody>
      }
    >
      <SearchBar hint="Gib Namen ein" value={search} onChange={setSearch} />
    </PageFrame>
  );
}
