import { ChangeNotifier } from "../../core/change_notifier.ts";

/** Which page of the home screen's bottom navigation is shown: 0 home, 1 calendar, 2 inbox, 3 settings. */
export class NavPrv extends ChangeNotifier {
  index: number;

  constructor(index = 0) {
    super();
    this.index = index;
  }

  /** Shows the page; listeners are told even when it is already shown. */
  changeNav(index: number): void {
    this.index = index;
    this.notifyListeners();
  }
}
