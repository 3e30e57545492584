// The form for a new or a stored ticket. Choices go into the edit state at once; the title,
// the description and the deadline stay here until the save hands them over.
import CloseIcon from '@mui/icons-material/Close';
import DateRangeIcon from '@mui/icons-material/DateRange';
import DoneAllIcon from '@mui/icons-material/DoneAll';
import LabelIcon from '@mui/icons-material/Label';
import LabelOutlinedIcon from '@mui/icons-material/LabelOutlined';
import PersonIcon from '@mui/icons-material/Person';
import SaveIcon from '@mui/icons-material/Save';
import SortIcon from '@mui/icons-material/Sort';
import {
  Autocomplete,
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogTitle,
  Fab,
  IconButton,
  InputAdornment,
  MenuItem,
  Snackbar,
  TextField,
  Typography,
} from '@mui/material';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { deDE } from '@mui/x-date-pickers/locales';
import { MobileDatePicker } from '@mui/x-date-pickers/MobileDatePicker';
import { de } from 'date-fns/locale';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { ticketEditColors } from '../../app_theme.ts';
import { AddPictureButton } from '../../components/add_picture_button.tsx';
import { CenteredColumn } from '../../components/centered_column.tsx';
import { LocateOnPlanButton } from '../../components/locate_on_plan_button.tsx';
import { useBackHandler, useNavigator } from '../../components/navigator.tsx';
import { PageFrame } from '../../components/page_bar.tsx';
import { PlanMapController } from '../../components/plan_map_controller.ts';
import { STATE_CASES, STATE_ORDER, type TicketState } from '../../models/enums/ticket_state.ts';
import type { Plan } from '../../models/plan.ts';
import { PlanProvider } from '../../models/plan_provider.ts';
import { TicketProvider } from '../../models/ticket_provider.ts';
import { cssColor } from '../../modules/css_color.ts';
import { formatDate } from '../../modules/date_format.ts';
import { DateTime } from '../../modules/date_time.ts';
import { ImageSource } from '../../platform/image_picker.ts';
import { useAppStates } from '../../state/state_scope.tsx';
import { useNotifier } from '../../state/use_notifier.ts';
import { openImageGallery } from '../image_gallery/open_image_gallery.tsx';
import { openLocateOnPlan } from '../locate_on_plan/open_locate_on_plan.tsx';
import { PlansScreen } from '../plans/plans_screen.tsx';
import { locateOnPlan } from './locate_on_plan_flow.ts';
import type { TicketEditBloc } from './ticket_edit_bloc.ts';

/** The five state choices in the form's order, each label in its state's colour. */
const STATE_CHOICES = STATE_ORDER.editForm.map((state) => ({
  value: state,
  label: STATE_CASES[state].formLabel,
  color: cssColor(STATE_CASES[state].color),
}));

const UNKNOWN = 'Unbekannt';
const FIRST_DAY = new Date(1900, 0, 1);
const LAST_DAY = new Date(2100, 0, 1);
/** Room left below a field being typed in, above the keyboard and the save button. */
const TYPING_ROOM = 120;

/** The shared look of the labelled fields: outlined, light grey at rest, the icon before the value. */
export function getInputDecoration(icon: ReactNode) {
  return {
    sx: {
      '& fieldset': { borderColor: ticketEditColors.fieldOutline },
      scrollMarginBottom: `${TYPING_ROOM}px`,
    },
    startAdornment: <InputAdornment position="start">{icon}</InputAdornment>,
  };
}

interface Choice {
  value: string;
  label: string;
  color?: string;
}

function ChoiceField({
  label,
  icon,
  value,
  choices,
  onChange,
  testId,
}: {
  label: string;
  icon: ReactNode;
  value: string | null;
  choices: Choice[];
  onChange: (value: string) => void;
  testId: string;
}) {
  const decoration = getInputDecoration(icon);
  const colorOf = (v: string) => choices.find((c) => c.value === v)?.color;
  return (
    <TextField
      select
      fullWidth
      size="small"
      label={label}
      value={value ?? ''}
      onChange={(e) => onChange(e.target.value)}
      data-testid={testId}
      sx={decoration.sx}
      slotProps={{
        input: { startAdornment: decoration.startAdornment },
        select: {
          renderValue: (v) => (
            <span style={{ color: colorOf(v as string) }}>{choices.find((c) => c.value === v)?.label ?? ''}</span>
          ),
        },
      }}
    >
      {choices.map((c) => (
        <MenuItem key={c.value} value={c.value} sx={{ color: c.color }}>
          {c.label}
        </MenuItem>
      ))}
    </TextField>
  );
}

function personName(user: { firstname: string | null; lastname: string | null }): string {
  return `${user.firstname ?? ''} ${user.lastname ?? ''}`;
}

function TitleField({ value, onChange }: { value: string; onChange: (v: string) => void }) {
  const [provider] = useState(() => new TicketProvider());
  const [suggestions, setSuggestions] = useState<string[]>([]);
  const asked = useRef(0);
  const ask = useCallback(
    (pattern: string) => {
      const n = ++asked.current;
      provider
        .findTitleSuggestions({ pattern })
        .then((found) => {
          // Only the answer to the latest text counts.
          if (n === asked.current) setSuggestions(found);
        })
        .catch((e) => console.error(e));
    },
    [provider],
  );
  return (
    <Autocomplete
      freeSolo
      openOnFocus
      options={suggestions}
      filterOptions={(o) => o}
      inputValue={value}
      onInputChange={(_e, text, reason) => {
        onChange(text);
        if (reason !== 'reset') ask(text);
      }}
      onOpen={() => ask(value)}
      renderInput={(params) => (
        <TextField
          {...params}
          variant="standard"
          placeholder="Setze einen Titel"
          sx={{ scrollMarginBottom: `${TYPING_ROOM}px` }}
          slotProps={{
            ...params.slotProps,
            input: {
              ...params.slotProps.input,
              disableUnderline: true,
              sx: { fontSize: 26, color: ticketEditColors.titleText },
            },
            htmlInput: { ...params.slotProps.htmlInput, 'data-testid': 'ticket_edit_title' },
          }}
        />
      )}
    />
  );
}

function DeadlineField({
  value,
  storedDeadline,
  onChange,
}: {
  value: Date | null;
  storedDeadline: Date | null;
  onChange: (v: Date | null) => void;
}) {
  const decoration = getInputDecoration(<DateRangeIcon />);
  const [open, setOpen] = useState(false);
  return (
    <Box data-testid="ticket_edit_deadline">
      {/* The day is picked in the calendar only; the field shows it and takes no typing. */}
      <TextField
        label="Frist"
        fullWidth
        size="small"
        value={value === null ? '' : formatDate(value, 'yMMMd')}
        onClick={() => setOpen(true)}
        sx={decoration.sx}
        slotProps={{
          inputLabel: { shrink: true },
          htmlInput: { readOnly: true, 'data-testid': 'ticket_edit_deadline_text', style: { cursor: 'pointer' } },
          input: {
            startAdornment: decoration.startAdornment,
            endAdornment:
              value === null ? null : (
                <InputAdornment position="end">
                  <IconButton
                    size="small"
                    edge="end"
                    aria-label="Frist entfernen"
                    data-testid="ticket_edit_deadline_clear"
                    onClick={(e) => {
                      e.stopPropagation();
                      onChange(null);
                    }}
                  >
                    <CloseIcon fontSize="small" />
                  </IconButton>
                </InputAdornment>
              ),
          },
        }}
      />
      <MobileDatePicker
        value={value}
        open={open}
        onOpen={() => setOpen(true)}
        onClose={() => setOpen(false)}
        onChange={(v) => onChange(v && !Number.isNaN(v.getTime()) ? v : null)}
        minDate={FIRST_DAY}
        maxDate={LAST_DAY}
        referenceDate={storedDeadline ?? undefined}
        slotProps={{ textField: { sx: { display: 'none' } } }}
      />
    </Box>
  );
}

function Centered({ children }: { children: ReactNode }) {
  return (
    <CenteredColumn sx={{ position: 'absolute', inset: 0, height: 'auto', bgcolor: 'background.default' }}>
      {children}
    </CenteredColumn>
  );
}

export interface TicketEditScreenProps {
  ticketId: string | null;
  bloc: TicketEditBloc;
  /** Sends the local changes to the server; run after the form has closed. */
  push: () => Promise<unknown>;
}

export function TicketEditScreen({ ticketId, bloc, push }: TicketEditScreenProps) {
  useNotifier(bloc);
  const nav = useNavigator();
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    bloc.init().catch((e) => console.error(e));
  }, [bloc]);

  if (bloc.loadFailed) {
    return (
      <Centered>
        <Typography data-testid="ticket_edit_load_failed" sx={{ textAlign: 'center' }}>
          Das Ticket konnte nicht geladen werden.
        </Typography>
        <Button variant="contained" onClick={() => nav.pop()}>
          Zurück
        </Button>
      </Centered>
    );
  }
  if (!bloc.isLoaded) {
    return (
      <Centered>
        <CircularProgress thickness={4} data-testid="ticket_edit_loading" />
      </Centered>
    );
  }
  return <TicketEditForm ticketId={ticketId} bloc={bloc} push={push} />;
}

function TicketEditForm({ bloc, push }: TicketEditScreenProps) {
  const nav = useNavigator();
  const { appBloc, ticketsBloc } = useAppStates();
  const [planProvider] = useState(() => new PlanProvider());
  const [mapController] = useState(() => new PlanMapController());
  const [storedDeadline] = useState(() => bloc.deadline?.toDate() ?? null);
  const [initial] = useState(() => ({ title: bloc.title ?? '', description: bloc.description ?? '' }));
  const [title, setTitle] = useState(initial.title);
  const [description, setDescription] = useState(initial.description);
  const [deadline, setDeadline] = useState<Date | null>(storedDeadline);
  const [busy, setBusy] = useState(false);
  const [notice, setNotice] = useState<string | null>(null);
  const [askDiscard, setAskDiscard] = useState(false);
  const submitting = useRef(false);

  const dirty =
    bloc.hasChanges ||
    title !== initial.title ||
    description !== initial.description ||
    (deadline?.getTime() ?? null) !== (storedDeadline?.getTime() ?? null);

  const leave = () => {
    // While a save runs the form stays; the save closes it.
    if (submitting.current) return;
    if (dirty) setAskDiscard(true);
    else nav.pop();
  };
  // The system back and a tap beside the page ask first while there is unsaved input.
  useBackHandler(dirty || busy, () => {
    if (!submitting.current) setAskDiscard(true);
    return true;
  });

  const submit = async () => {
    if (submitting.current) return;
    submitting.current = true;
    setBusy(true);
    try {
      await bloc.save({
        title,
        description,
        deadline: deadline === null ? null : DateTime.fromDate(deadline),
      });
    } catch (e) {
      console.error(e);
      submitting.current = false;
      setBusy(false);
      setNotice('Speichern fehlgeschlagen');
      return;
    }
    nav.pop();
    try {
      // The upload reads the photos and the store: it waits until the list shows the ticket.
      await bloc.listReloaded;
      await push();
    } catch (e) {
      // Whatever was not sent stays unsynchronised for the next run.
      console.error(e);
      return;
    }
    // The server's answer (the ticket's number, say) changed the rows again.
    void ticketsBloc.ticketsChanged(appBloc, { clear: true, counts: true });
  };

  const locate = () =>
    locateOnPlan(bloc, {
      plansOfProject: (ident) => planProvider.getPlansForProject(ident),
      pickPlan: (ident) => nav.push<Plan>(<PlansScreen projectIdent={ident ?? ''} />),
      locate: (args) => openLocateOnPlan(nav, args),
      mapController,
    });

  const photos = [...bloc.attachments, ...bloc.attachmentsToAdd];
  const openGallery = async () => {
    const result = await openImageGallery(nav, [...bloc.attachments, ...bloc.attachmentsToAdd], {
      storeImmediately: false,
    });
    void bloc.setAttachmentsAfterView(result);
  };
  const take = (source: ImageSource) => {
    bloc.takeImage(source).catch((e) => {
      // A file the browser cannot read as an image, say; the form keeps everything else.
      console.error(e);
      setNotice('Das Foto konnte nicht übernommen werden.');
    });
  };

  const types = bloc.types ?? [];
  const categories = bloc.categories ?? [];
  const typeChoices: Choice[] = types.map((t) => ({ value: t.ident ?? '', label: t.name ?? '' }));
  if (bloc.keptType) typeChoices.push({ value: bloc.keptType.ident, label: bloc.keptType.name ?? UNKNOWN });
  const categoryChoices: Choice[] = categories.map((c) => ({ value: c.ident ?? '', label: c.name ?? '' }));
  if (bloc.keptCategory) {
    categoryChoices.push({ value: bloc.keptCategory.ident, label: bloc.keptCategory.name ?? UNKNOWN });
  }
  const seen = new Set<string>();
  const userChoices: Choice[] = [];
  for (const u of bloc.users ?? []) {
    // A person linked to the project twice is offered once.
    if (u.ident === null || seen.has(u.ident)) continue;
    seen.add(u.ident);
    userChoices.push({ value: u.ident, label: personName(u) });
  }
  if (bloc.keptAssignee) userChoices.push({ value: bloc.keptAssignee.ident, label: bloc.keptAssignee.name ?? UNKNOWN });

  const body = (
    <LocalizationProvider
      dateAdapter={AdapterDateFns}
      adapterLocale={de}
      localeText={deDE.components.MuiLocalizationProvider.defaultProps.localeText}
    >
      <Box
        component="form"
        data-testid="ticket_edit_form"
        onSubmit={(e) => {
          e.preventDefault();
        }}
        sx={{ display: 'flex', flexDirection: 'column', gap: 2, px: 2, pt: 1, pb: '80px' }}
      >
        <TitleField value={title} onChange={setTitle} />
        {types.length > 0 && (
          <ChoiceField
            label="Typ"
            icon={<LabelIcon />}
            value={bloc.ticketTypeIdent}
            choices={typeChoices}
            onChange={(v) => bloc.setType(v)}
            testId="ticket_edit_type"
          />
        )}
        {categories.length > 0 && (
          <ChoiceField
            label="Kategorie"
            icon={<LabelOutlinedIcon />}
            value={bloc.ticketCategoryIdent}
            choices={categoryChoices}
            onChange={(v) => bloc.setCategory(v)}
            testId="ticket_edit_category"
          />
        )}
        <ChoiceField
          label="Status"
          icon={<DoneAllIcon />}
          value={bloc.state}
          choices={STATE_CHOICES}
          onChange={(v) => bloc.setState(v as TicketState)}
          testId="ticket_edit_state"
        />
        <ChoiceField
          label="Verantwortlicher"
          icon={<PersonIcon />}
          value={bloc.assignedUserIdent}
          choices={userChoices}
          onChange={(v) => bloc.setAssignedUser(v)}
          testId="ticket_edit_assignee"
        />
        <DeadlineField value={deadline} storedDeadline={storedDeadline} onChange={setDeadline} />
        <AddPictureButton
          attachments={photos}
          busy={bloc.imagesInWork > 0}
          onAddImage={() => take(ImageSource.Camera)}
          onAddGalery={() => take(ImageSource.Gallery)}
          onImageTap={() => void openGallery()}
        />
        <LocateOnPlanButton
          projectIdent={bloc.project?.ident ?? ''}
          planIdent={bloc.plan?.ident ?? null}
          lat={bloc.planLat}
          lng={bloc.planLng}
          state={bloc.state}
          mapController={mapController}
          onTap={() => void locate().catch((e) => console.error(e))}
        />
        <TextField
          label="Beschreibung"
          multiline
          fullWidth
          minRows={2}
          value={description}
          onChange={(e) => setDescription(e.target.value)}
          sx={getInputDecoration(null).sx}
          slotProps={{
            input: { startAdornment: getInputDecoration(<SortIcon />).startAdornment },
            htmlInput: { 'data-testid': 'ticket_edit_description' },
          }}
        />
      </Box>
    </LocalizationProvider>
  );

  return (
    <>
      <PageFrame
        elevation={0}
        onBack={leave}
        bodyTestId="ticket_edit_screen"
        body={body}
        overlay={
          <Fab
            color="primary"
            aria-label="Speichern"
            data-testid="ticket_edit_save_btn"
            aria-busy={busy}
            disabled={busy}
            onClick={() => void submit()}
            sx={{ position: 'absolute', right: 16, bottom: 16 }}
          >
            {busy ? <CircularProgress size={24} color="inherit" /> : <SaveIcon />}
          </Fab>
        }
      />
      <Snackbar
        open={notice !== null}
        autoHideDuration={4000}
        onClose={() => setNotice(null)}
        message={notice}
        // Above the save button, which stays reachable.
        sx={{ bottom: { xs: 88, sm: 88 } }}
      />
      <Dialog open={askDiscard} onClose={() => setAskDiscard(false)} data-testid="ticket_edit_discard_dialog">
        <DialogTitle>Änderungen verwerfen?</DialogTitle>
        <DialogActions>
          <Button onClick={() => setAskDiscard(false)} color="inherit">
            Weiter bearbeiten
          </Button>
          <Button
            color="error"
            onClick={() => {
              setAskDiscard(false);
              submitting.current = true;
              nav.pop();
            }}
          >
            Verwerfen
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
