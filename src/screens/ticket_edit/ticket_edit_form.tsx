// The form for a new or a stored ticket. Choices go into the edit state at once; the title,
// the description and the deadline stay here until the save hands them over.
import DoneAllIcon from '@mui/icons-material/DoneAll';
import LabelIcon from '@mui/icons-material/Label';
import LabelOutlinedIcon from '@mui/icons-material/LabelOutlined';
import PersonIcon from '@mui/icons-material/Person';
import SaveIcon from '@mui/icons-material/Save';
import SortIcon from '@mui/icons-material/Sort';
import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogTitle,
  Fab,
  Snackbar,
  TextField,
} from '@mui/material';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { deDE } from '@mui/x-date-pickers/locales';
import { de } from 'date-fns/locale';
import { memo, useMemo, useRef, useState } from 'react';
import { AddPictureButton } from '../../components/add_picture_button.tsx';
import { LocateOnPlanButton } from '../../components/locate_on_plan_button.tsx';
import { useBackHandler, useBackLayer, useNavigator } from '../../components/navigator.tsx';
import { PageFrame } from '../../components/page_bar.tsx';
import { PlanMapController } from '../../components/plan_map_controller.ts';
import type { TicketState } from '../../models/enums/ticket_state.ts';
import type { Plan } from '../../models/plan.ts';
import { PlanProvider } from '../../models/plan_provider.ts';
import { DateTime } from '../../modules/date_time.ts';
import { ImageSource } from '../../platform/image_picker.ts';
import { useAppStates } from '../../state/state_scope.tsx';
import { openImageGallery } from '../image_gallery/open_image_gallery.tsx';
import { openLocateOnPlan } from '../locate_on_plan/open_locate_on_plan.tsx';
import { PlansScreen } from '../plans/plans_screen.tsx';
import { locateOnPlan } from './locate_on_plan_flow.ts';
import type { TicketEditBloc } from './ticket_edit_bloc.ts';
import { editChoices, STATE_CHOICES } from './ticket_edit_choices.ts';
import { ChoiceField, DeadlineField, getInputDecoration, TitleField } from './ticket_edit_fields.tsx';

/**
 * TicketEditScreenProps extends this type, so a property added here must be supplied by the edit
 * page as well and handed on by the screen.
 */
export interface TicketEditFormProps {
  bloc: TicketEditBloc;
  /** Sends the local changes to the server; run after the form has closed. */
  push: () => Promise<unknown>;
}

/** What is typed stays in the form until the save; `dirty` also counts the edit state's choices. */
function useTypedInput(bloc: TicketEditBloc) {
  // The initialiser runs on the first render only, so this stays the deadline the form opened
  // with, whatever the edit state holds later. It is the baseline for `dirty` and is also given to
  // the deadline field.
  const [storedDeadline] = useState(() => bloc.deadline?.toDate() ?? null);
  // A missing title or description counts as empty text. A ticket without a title therefore opens
  // clean, and typing "A" and deleting it again makes the form clean once more, because values are
  // compared and not keystrokes.
  const [initial] = useState(() => ({ title: bloc.title ?? '', description: bloc.description ?? '' }));
  const [title, setTitle] = useState(initial.title);
  const [description, setDescription] = useState(initial.description);
  const [deadline, setDeadline] = useState<Date | null>(storedDeadline);
  // Deadlines are compared by their milliseconds because two Date objects for the same moment are
  // never equal by identity. With no deadline on either side, null is compared with null; setting
  // or clearing one compares a number with null and makes the form dirty.
  const dirty =
    bloc.hasChanges ||
    title !== initial.title ||
    description !== initial.description ||
    (deadline?.getTime() ?? null) !== (storedDeadline?.getTime() ?? null);
  // Kept while nothing typed changes, so that the fields are not drawn again for the save button's state.
  return useMemo(
    () => ({ storedDeadline, title, setTitle, description, setDescription, deadline, setDeadline, dirty }),
    [storedDeadline, title, description, deadline, dirty],
  );
}

/**
 * Needs an edit state that has finished loading, because the typed fields are copied from it on
 * the first render and not refreshed afterwards. Saving runs in a fixed order: store locally,
 * close the form, wait for the list, upload, then refresh the tickets.
 */
export function TicketEditForm({ bloc, push }: TicketEditFormProps) {
  const nav = useNavigator();
  const { appBloc, ticketsBloc } = useAppStates();
  const input = useTypedInput(bloc);
  // Drives the spinner and the disabled button. It cannot guard against a double tap by itself,
  // since a new value is seen only after the next render.
  const [busy, setBusy] = useState(false);
  const [notice, setNotice] = useState<string | null>(null);
  const [askDiscard, setAskDiscard] = useState(false);
  // Changes at once, unlike state, so two taps handled before a redraw cannot both start a save.
  // The back handling reads it as well, to hold the form in place while a save runs.
  const submitting = useRef(false);

  const leave = () => {
    // While a save runs the form stays; the save closes it.
    if (submitting.current) return;
    // The page's own back button asks only when something would be lost; a clean form closes
    // without a question.
    if (input.dirty) setAskDiscard(true);
    else nav.pop();
  };
  // The system back and a tap beside the page ask first while there is unsaved input.
  useBackHandler(input.dirty || busy, () => {
    // An unchanged form can be saved too, which is why `busy` takes part in the condition above.
    // While that save runs, the press gets here and opens no dialog.
    if (!submitting.current) setAskDiscard(true);
    return true;
  });

  const submit = async () => {
    if (submitting.current) return;
    // Set before the first await, so there is no gap in which a second call could pass the check.
    // After a successful save it is not reset: the form is closing, and another tap must neither
    // save nor pop a second time.
    submitting.current = true;
    setBusy(true);
    try {
      // The typed values are handed over even when they are unchanged; a cleared deadline goes as
      // null. The choices are not passed, because the fields have already written them into the
      // edit state.
      await bloc.save({
        title: input.title,
        description: input.description,
        deadline: input.deadline === null ? null : DateTime.fromDate(input.deadline),
      });
    } catch (e) {
      console.error(e);
      // Only a failed save releases the lock. The typed input is still in the form's state, so the
      // user can press save again after the notice.
      submitting.current = false;
      setBusy(false);
      setNotice('Speichern fehlgeschlagen');
      return;
    }
    // Closes as soon as the local save has succeeded, so a slow or absent network does not hold
    // the user here. The code below must not set form state, since the form may be gone by then.
    nav.pop();
    try {
      // The upload reads the photos and the store: it waits until the list shows the ticket.
      await bloc.listReloaded;
      // Shares the try block with the wait before it: if the reload rejects, nothing is pushed in
      // this run.
      await push();
    } catch (e) {
      // Whatever was not sent stays unsynchronised for the next run.
      console.error(e);
      // Leaves before the refresh below, which is needed only when an upload has gone through.
      return;
    }
    // The server's answer (the ticket's number, say) changed the rows again.
    void ticketsBloc.ticketsChanged(appBloc, { clear: true, counts: true });
  };

  return (
    <>
      <PageFrame
        elevation={0}
        onBack={leave}
        bodyTestId="ticket_edit_screen"
        body={<FormFields bloc={bloc} version={bloc.version} input={input} onNotice={setNotice} />}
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
      <DiscardDialog
        open={askDiscard}
        onKeep={() => setAskDiscard(false)}
        onDiscard={() => {
          // The question is closed first, then the lock is set, then the page is popped. With the
          // lock set, the back button, the back handler and the save button all do nothing while
          // the page goes away, so discarded input cannot be stored by a late tap.
          setAskDiscard(false);
          submitting.current = true;
          nav.pop();
        }}
      />
    </>
  );
}

function DiscardDialog({ open, onKeep, onDiscard }: { open: boolean; onKeep: () => void; onDiscard: () => void }) {
  // Back gets the same callback as Escape, a tap beside the dialog and the keep button, so input
  // is given up only by the explicit discard button.
  useBackLayer(open, onKeep);
  return (
    <Dialog open={open} onClose={onKeep} data-testid="ticket_edit_discard_dialog">
      <DialogTitle>Änderungen verwerfen?</DialogTitle>
      <DialogActions>
        <Button onClick={onKeep} color="inherit">
          Weiter bearbeiten
        </Button>
        <Button color="error" onClick={onDiscard}>
          Verwerfen
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Drawn again when the edit state notifies (its `version`) or the typed input changes, not for the save button. */
const FormFields = memo(function FormFields({
  bloc,
  input,
  onNotice,
}: {
  bloc: TicketEditBloc;
  /**
   * Not read inside the component. The edit state remains the same object when its contents
   * change, so memo's shallow comparison needs this number to notice the change.
   */
  version: number;
  input: ReturnType<typeof useTypedInput>;
  /**
   * Has to keep its identity between renders, as a state setter does. An arrow function created
   * inline by the parent would differ each time and defeat the memo.
   */
  onNotice: (text: string) => void;
}) {
  const nav = useNavigator();
  // Both helpers are created once per mounted form. The map controller in particular must stay the
  // same object, because the locate flow and the plan button are given the same one.
  const [planProvider] = useState(() => new PlanProvider());
  const [mapController] = useState(() => new PlanMapController());

  // Supplies the flow with its way to look up plans, let the user pick one and open the map, so
  // the flow itself needs no navigator.
  const locate = () =>
    locateOnPlan(bloc, {
      plansOfProject: (ident) => planProvider.getPlansForProject(ident),
      pickPlan: (ident) => nav.push<Plan>(<PlansScreen projectIdent={ident ?? ''} />),
      locate: (args) => openLocateOnPlan(nav, args),
      mapController,
    });
  // Stored photos come first, then the ones added in this visit: with two stored and one new, the
  // new one has index 2. The gallery and the picture button get this same list.
  const photos = [...bloc.attachments, ...bloc.attachmentsToAdd];
  const openGallery = async () => {
    // The gallery is told not to store at once; its result goes into the edit state instead and
    // waits there for the save like the other choices.
    const result = await openImageGallery(nav, photos, { storeImmediately: false });
    void bloc.setAttachmentsAfterView(result);
  };
  // Serves both camera and gallery. The rejection is caught here because the button's callbacks do
  // not wait for the result.
  const take = (source: ImageSource) => {
    bloc.takeImage(source).catch((e) => {
      // A file the browser cannot read as an image, say; the form keeps everything else.
      console.error(e);
      onNotice('Das Foto konnte nicht übernommen werden.');
    });
  };
  const choices = editChoices(bloc);

  return (
    <LocalizationProvider
      dateAdapter={AdapterDateFns}
      adapterLocale={de}
      localeText={deDE.components.MuiLocalizationProvider.defaultProps.localeText}
    >
      <Box
        component="form"
        data-testid="ticket_edit_form"
        onSubmit={(e) => {
          // Enter in a single-line field would otherwise submit the form natively and reload the
          // page, losing the input. Saving goes through the save button alone.
          e.preventDefault();
        }}
        sx={{ display: 'flex', flexDirection: 'column', gap: 2, px: 2, pt: 1, pb: '80px' }}
      >
        <TitleField value={input.title} onChange={input.setTitle} />
        {(bloc.types?.length ?? 0) > 0 && (
          <ChoiceField
            label="Typ"
            icon={<LabelIcon />}
            value={bloc.ticketTypeIdent}
            choices={choices.types}
            onChange={(v) => bloc.setType(v)}
            testId="ticket_edit_type"
          />
        )}
        {(bloc.categories?.length ?? 0) > 0 && (
          <ChoiceField
            label="Kategorie"
            icon={<LabelOutlinedIcon />}
            value={bloc.ticketCategoryIdent}
            choices={choices.categories}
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
          choices={choices.users}
          onChange={(v) => bloc.setAssignedUser(v)}
          testId="ticket_edit_assignee"
        />
        <DeadlineField value={input.deadline} storedDeadline={input.storedDeadline} onChange={input.setDeadline} />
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
          value={input.description}
          onChange={(e) => input.setDescription(e.target.value)}
          sx={getInputDecoration(null).sx}
          slotProps={{
            input: { startAdornment: getInputDecoration(<SortIcon />).startAdornment },
            htmlInput: { 'data-testid': 'ticket_edit_description' },
          }}
        />
      </Box>
    </LocalizationProvider>
  );
});
