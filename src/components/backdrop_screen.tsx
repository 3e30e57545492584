// A body under a sliding-up panel whose sheet is chosen by a value: the body asks for a sheet,
// the frame shows it and raises the panel to half the screen height.
import { createContext, type ReactNode, useContext, useEffect, useState } from 'react';
import { useNotifier } from '../state/use_notifier.ts';
import { BackdropBloc } from './backdrop_bloc.ts';
import type { PanelScrollController, ScrollPhysics } from './panel_controller.ts';
import { SlidingUpPanel, useScreenHeight } from './sliding_up_panel.tsx';

export { BackdropBloc };

export type BottomSheetBuilder<T> = (
  currentBottomSheet: T | null,
  scrollController: PanelScrollController,
  scrollPhysics: ScrollPhysics,
  close: () => void,
) => ReactNode;

export type BackdropBodyBuilder<T> = (openSheet: (sheet: T) => void) => ReactNode;

const BackdropContext = createContext<BackdropBloc<unknown> | null>(null);

/** The frame's state object, without listening (for handlers). */
export function useBackdropBloc<T>(): BackdropBloc<T> {
  const bloc = useContext(BackdropContext);
  if (!bloc) throw new Error('useBackdropBloc outside BackdropScreen');
  return bloc as BackdropBloc<T>;
}

export function BackdropScreen<T>({
  bottomSheetBuilder,
  bodyBuilder,
}: {
  bottomSheetBuilder: BottomSheetBuilder<T>;
  bodyBuilder: BackdropBodyBuilder<T>;
}) {
  // Created on the frame's first showing and disposed with it; the frame itself does not listen,
  // so a new sheet rebuilds only the panel's content.
  const [bloc] = useState(() => new BackdropBloc<T>());
  useEffect(() => () => bloc.dispose(), [bloc]);
  return (
    <BackdropContext.Provider value={bloc as BackdropBloc<unknown>}>
      <BackdropPanel bottomSheetBuilder={bottomSheetBuilder} bodyBuilder={bodyBuilder} />
    </BackdropContext.Provider>
  );
}

function BackdropPanel<T>({
  bottomSheetBuilder,
  bodyBuilder,
}: {
  bottomSheetBuilder: BottomSheetBuilder<T>;
  bodyBuilder: BackdropBodyBuilder<T>;
}) {
  const bloc = useBackdropBloc<T>();
  const height = useScreenHeight();
  const openSheet = (sheet: T) => bloc.setBottomSheet(sheet);
  return (
    <SlidingUpPanel
      controller={bloc.panelController}
      minHeight={0}
      maxHeight={height}
      backdropEnabled
      backdropColor="#000000"
      backdropOpacity={0.5}
      panelBuilder={(scrollController, scrollPhysics, close) => (
        <CurrentSheet
          builder={bottomSheetBuilder}
          scrollController={scrollController}
          scrollPhysics={scrollPhysics}
          close={close}
        />
      )}
      bodyBuilder={() => bodyBuilder(openSheet)}
    />
  );
}

/** The sheet for the current value; rebuilt whenever the frame's state notifies. */
function CurrentSheet<T>({
  builder,
  scrollController,
  scrollPhysics,
  close,
}: {
  builder: BottomSheetBuilder<T>;
  scrollController: PanelScrollController;
  scrollPhysics: ScrollPhysics;
  close: () => void;
}) {
  const bloc = useNotifier(useBackdropBloc<T>());
  return <>{builder(bloc.currentBottomSheet, scrollController, scrollPhysics, close)}</>;
}
