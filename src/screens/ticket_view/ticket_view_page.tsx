import { useEffect, useState } from 'react';
import { ImageSource, imagePicker } from '../../platform/image_picker.ts';
import { useAppStates } from '../../state/state_scope.tsx';
import { type PickImage, TicketViewBloc, type TicketViewDeps } from './ticket_view_bloc.ts';
import { TicketViewScope } from './ticket_view_scope.tsx';
import { TicketViewScreen } from './ticket_view_screen.tsx';

/** The device's picker: a photo from the camera or the library, scaled and written to the temporary folder. */
const pickFromDevice: PickImage = (source, options) =>
  imagePicker().pickImage(source === 'camera' ? ImageSource.Camera : ImageSource.Gallery, options);

/** The route's page: a state object of its own for this one visit, disposed with the page. */
export function TicketViewPage({ ticketId, options }: { ticketId: string; options: TicketViewDeps }) {
  const { appBloc, ticketsBloc } = useAppStates();
  const [bloc] = useState(() => new TicketViewBloc(appBloc, ticketsBloc, { pickImage: pickFromDevice, ...options }));
  // Operations still running after the page has gone finish on it; their notifications reach nobody.
  useEffect(() => () => bloc.dispose(), [bloc]);
  return (
    <TicketViewScope bloc={bloc}>
      <TicketViewScreen ticketId={ticketId} />
    </TicketViewScope>
  );
}
