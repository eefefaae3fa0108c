import { ChangeNotifier, type Listenable } from '../platform/change_notifier';
import type { Group } from './lists/group';
import type { HomeItem } from './lists/tile';

/** One notifier per record for its count, made when first listened to. */
export class CountListeners {
  private readonly _notifiers = new WeakMap<HomeItem, ChangeNotifier>();

  of(record: HomeItem): Listenable {
    let notifier = this._notifiers.get(record);
    if (notifier === undefined) {
      notifier = new ChangeNotifier();
      this._notifiers.set(record, notifier);
    }
    return notifier;
  }

  /** Tells those listening to the record's count, and to its group's. */
  tell(record: HomeItem, group: Group | null): void {
    this._notifiers.get(record)?.notifyListeners();
    if (group !== null) this._notifiers.get(group)?.notifyListeners();
  }
}
