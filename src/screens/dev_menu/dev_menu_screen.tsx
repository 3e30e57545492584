/*
 * Lets a developer type a server address or pick a preset, and hands the result to the app state.
 * The text field is the single source of truth: typing and picking both end up in `url`, and
 * saving reads only that. Leaving with the back button drops the edit.
 */
import CheckIcon from '@mui/icons-material/Check';
import DomainIcon from '@mui/icons-material/Domain';
import PersonIcon from '@mui/icons-material/Person';
import { AppBar, Autocomplete, Box, IconButton, TextField, Toolbar } from '@mui/material';
import { useState } from 'react';
import { useNavigator } from '../../components/navigator.tsx';
import { BackButton } from '../../components/page_bar.tsx';
import { useAppStates } from '../../state/state_scope.tsx';
import { API_PRESETS, type ApiPreset } from './api_presets.ts';

/** Hidden screen for choosing the server the app talks to. */
export function DevMenuScreen() {
  const { appBloc } = useAppStates();
  const navigator = useNavigator();
  // Read once when the screen opens; a later change of `appBloc.apiUrl` does not overwrite what
  // has been typed.
  const [url, setUrl] = useState(() => appBloc.apiUrl);

  const save = () => {
    // Not awaited: the screen closes at once, while the change may still be under way.
    void appBloc.setApiUrl(url);
    navigator.pop();
  };

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <BackButton />
          <Box sx={{ flex: 1 }} />
          <IconButton edge="end" aria-label="Speichern" data-testid="dev_menu_save_btn" onClick={save}>
            <CheckIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
        <Autocomplete<ApiPreset, false, false, true>
          freeSolo
          openOnFocus
          options={API_PRESETS}
          // Every preset is offered whatever has been typed.
          filterOptions={(options) => options}
          getOptionLabel={(o) => (typeof o === 'string' ? o : o.url)}
          inputValue={url}
          onInputChange={(_e, value, reason) => {
            // Autocomplete reports a `reset` with an empty text when no option is selected, as on
            // opening, and that would wipe the current address. Emptying the field by hand comes
            // with another reason and still goes through, as does the text of a picked preset.
            if (reason !== 'reset' || value !== '') setUrl(value);
          }}
          renderOption={({ key, ...props }, option) => (
            <li key={key} {...props} data-testid="dev_menu_preset">
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
                {option.icon === 'domain' ? <DomainIcon color="action" /> : <PersonIcon color="action" />}
                <Box>
                  <div>{option.label}</div>
                  <Box sx={{ fontSize: 13, color: 'text.secondary', wordBreak: 'break-all' }}>{option.url}</Box>
                </Box>
              </Box>
            </li>
          )}
          renderInput={(params) => (
            <TextField
              {...params}
              label="Api Url"
              slotProps={{
                ...params.slotProps,
                htmlInput: { ...params.slotProps.htmlInput, 'data-testid': 'dev_menu_api_url_input' } as object,
              }}
            />
          )}
        />
      </Box>
    </Box>
  );
}
