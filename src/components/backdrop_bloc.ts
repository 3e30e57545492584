import { ChangeNotifier } from '../modules/change_notifier.ts';
import { PanelController } from './panel_controller.ts';

/** The backdrop frame's state: which sheet its panel shows, and the handle that moves the panel. */
export class BackdropBloc<T> extends ChangeNotifier {
  currentBottomSheet: T | null = null;
  readonly panelController = new PanelController();

  /** Shows `sheet` and brings the panel to half height, also when it is the current one. */
  setBottomSheet(sheet: T): void {
    this.currentBottomSheet = sheet;
    this.notifyListeners();
    this.panelController.animatePanelToPosition(0.5);
  }
}
