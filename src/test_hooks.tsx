// The browser tests' handle on the running app. Only the test build's entry imports this
// module, so the shipped app never hands out the credential store or the raw database.
import { useState } from 'react';
import { LocateOnPlanButton } from './components/locate_on_plan_button.tsx';
import { rootNavigator, useBackHandler } from './components/navigator.tsx';
import { PlanMapController } from './components/plan_map_controller.ts';
import { pushResponsiveRoute } from './components/responsive_route.tsx';
import { rowRenders } from './components/row_ticket.tsx';
import { MyDatabase } from './database/database.ts';
import type { Attachment } from './models/attachment.ts';
import { AttachmentProvider } from './models/attachment_provider.ts';
import type { TicketState } from './models/enums/ticket_state.ts';
import type { Plan } from './models/plan.ts';
import { ProjectProvider } from './models/project_provider.ts';
import { Synchronizer } from './models/synchronizer.ts';
import { User, type UserFields } from './models/user.ts';
import { analytics } from './platform/analytics.ts';
import { crashReporter } from './platform/crash_reporter.ts';
import { credentialStore } from './platform/credential_store.ts';
import { documentImages } from './platform/document_images.ts';
import { documents } from './platform/documents.ts';
import { openImageGallery } from './screens/image_gallery/open_image_gallery.tsx';
import { openLocateOnPlan } from './screens/locate_on_plan/open_locate_on_plan.tsx';
import { PlansScreen } from './screens/plans/plans_screen.tsx';
import { openTicketEdit } from './screens/ticket_edit/open_ticket_edit.tsx';
import { openViewOnPlan } from './screens/view_on_plan/open_view_on_plan.tsx';
import type { AppRoot } from './state/app_root.ts';

function testHandle(root: AppRoot) {
  return {
    ...root,
    /** A user record from plain fields, for signing in through the app state. */
    user: (fields: UserFields) => new User(fields),
    projectByIdent: (ident: string) => new ProjectProvider().getByIdent(ident),
    crashReports: () => crashReporter().reports(),
    /** Renders of the ticket rows' parts so far, per ticket id. */
    rowRenders: () => Object.fromEntries(rowRenders),
    credentials: credentialStore(),
    screenViews: () => [...analytics().screenViews],
    pushTestPage: (name: string, consumeBacks = 0, unnamed = false) =>
      rootNavigator().push(<TestPage name={name} consumeBacks={consumeBacks} />, unnamed ? {} : { name }),
    pushFailingPage: (name: string) => rootNavigator().push(<FailingPage />, { name }),
    pop: (result: unknown) => rootNavigator().pop(result),
    navDepth: () => rootNavigator().depth,
    // A stand-in for the ticket screens: the route they are opened through, around a text field.
    pushResponsiveTestPage: (name: string) =>
      pushResponsiveRoute(
        rootNavigator(),
        <div data-testid={name} style={{ padding: 16 }}>
          <input data-testid={`${name}_input`} aria-label={name} />
        </div>,
        { name },
      ),
    database: () => MyDatabase().getDatabase(),
    synchronize: () => Synchronizer.instance().synchronize({ shouldDownload: false }),
    /** The downloads of a synchronisation (plan tiles, photos) on their own. */
    download: () => Synchronizer.instance().download(),
    /** The address an image of the documents folder is shown from, or null without the route. */
    documentImageUrl: (path: string) => documentImages().routeUrl(path),
    // The ticket view opens the form for a stored ticket; this opens it as that screen does.
    openTicketEdit: (ticketId: string | null) => openTicketEdit(rootNavigator(), ticketId),
    // The plan picker's openers are other screens; this opens it as they do.
    openPlans: async (projectIdent: string) => {
      const plan = await rootNavigator().push<Plan>(<PlansScreen projectIdent={projectIdent} />);
      return plan?.name ?? null;
    },
    // The locate and view-on-plan screens' opener is the ticket form; these open them as it does.
    openLocateOnPlan: async (planIdent: string, planLat: number | null, planLng: number | null) => {
      const { appBloc } = root;
      const plan = appBloc.projectPlans?.find((p) => p.ident === planIdent);
      if (!plan || !appBloc.project) throw new Error('no such plan in the selected project');
      const result = await openLocateOnPlan(rootNavigator(), { planLat, planLng, plan, project: appBloc.project });
      return result && { ...result.point, plan: result.plan.ident };
    },
    // The edit form's position tile on a page of its own; it counts its taps.
    pushLocateTile: (planIdent: string | null, lat: number | null, lng: number | null, state: TicketState | null) =>
      rootNavigator().push(
        <LocateTilePage
          projectIdent={root.appBloc.project?.ident ?? ''}
          planIdent={planIdent}
          lat={lat}
          lng={lng}
          state={state}
        />,
      ),
    openViewOnPlan: (planIdent: string, lat: number | null, lng: number | null, state: TicketState | null) =>
      openViewOnPlan(rootNavigator(), {
        point: lat === null || lng === null ? null : { lat, lng },
        planIdent,
        projectIdent: root.appBloc.project?.ident ?? '',
        state,
      }),
    // The gallery's openers are other screens; this opens it with a ticket's stored photos,
    // fetching those not on the device yet as the downloads would.
    openGallery: async (ticketServerIdent: string, storeImmediately: boolean, initialIndex?: number) => {
      const db = await MyDatabase().getDatabase();
      const rows = await db.rawQuery('SELECT id FROM Tickets WHERE server_ident = ?', [ticketServerIdent]);
      if (rows.length === 0) throw new Error(`no ticket ${ticketServerIdent}`);
      const ticketId = String(rows[0].id);
      const provider = new AttachmentProvider();
      for (const photo of await provider.getAttachmentsForTicket(ticketId)) {
        if (!photo.isDownloaded) await Synchronizer.instance().attachmentDownloader.downloadAttachment(photo);
      }
      const photos = await provider.getAttachmentsForTicket(ticketId);
      const result = await openImageGallery(rootNavigator(), photos, { storeImmediately, initialIndex });
      if (result === null) return null;
      const plain = (a: Attachment) => ({ id: a.id, fileName: a.fileName, localPath: a.localPath });
      return { attachments: result.attachments.map(plain), deleted: result.deletedAttachments.map(plain) };
    },
    readDocument: async (path: string) => Array.from(await documents().readFile(path)),
  };
}

/** What the browser tests find as `window.__app`. */
export type AppTestHandle = ReturnType<typeof testHandle>;

export function installTestHooks(root: AppRoot): void {
  Object.assign(window, { __app: testHandle(root) });
  // Marks on the page whether the app state (and with it the database) came up, for tests
  // that watch start-up. A failure still goes on to the error zone.
  root.initialization.then(
    () => {
      document.body.dataset.database = 'open';
    },
    (e: unknown) => {
      document.body.dataset.database = 'failed';
      throw e;
    },
  );
}

/** A page for navigation tests; it swallows the first `consumeBacks` back actions. */
function TestPage({ name, consumeBacks }: { name: string; consumeBacks: number }) {
  const [left, setLeft] = useState(consumeBacks);
  useBackHandler(left > 0, () => {
    setLeft((n) => n - 1);
    return true;
  });
  return (
    <div data-testid={name} data-backs-left={left}>
      {name}
    </div>
  );
}

function LocateTilePage(props: {
  projectIdent: string;
  planIdent: string | null;
  lat: number | null;
  lng: number | null;
  state: TicketState | null;
}) {
  const [taps, setTaps] = useState(0);
  const [controller] = useState(() => new PlanMapController());
  return (
    <div data-testid="locate_tile_page" data-taps={taps} style={{ padding: 16 }}>
      <LocateOnPlanButton {...props} onTap={() => setTaps((n) => n + 1)} mapController={controller} />
    </div>
  );
}

function FailingPage(): never {
  throw new Error('a page that cannot be built');
}
