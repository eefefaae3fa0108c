// Skeleton of the model's public surface; the storage work lands with the model itself.
import { ChangeNotifier } from '../platform/change_notifier';
import type { Counter } from './counter';
import type { Group } from './group';

export type HomeItem = Counter | Group;

/** Where the stored data stands; the home screen explains anything but 'ready'. */
export type StorageStatus = 'opening' | 'ready' | 'unavailable' | 'elsewhere';

export class CountersModel extends ChangeNotifier {
  homeItems: HomeItem[] = [];
  readTutorial = false;
  storageStatus: StorageStatus = 'opening';

  async getCountersByGroup(_group: Group): Promise<void> {}
  async add(_counter: Counter): Promise<void> {}
  async subtract(_counter: Counter): Promise<void> {}
  async quickAction(_counter: Counter, _amount: number, _action: string): Promise<void> {}
  async resetCounter(_counter: Counter): Promise<void> {}
  async resetAllCounters(_group: Group): Promise<void> {}
  async createCounter(_counter: Counter, _group: Group | null): Promise<void> {}
  async updateCounter(_counter: Counter): Promise<void> {}
  async removeCounter(_counter: Counter): Promise<void> {}
  async createGroup(_group: Group): Promise<void> {}
  async updateGroup(_group: Group): Promise<void> {}
  async removeGroup(_group: Group): Promise<void> {}
  async orderItems(_items: HomeItem[]): Promise<void> {}
  async readManual(): Promise<void> {}
  /** Takes the database back from another tab that holds it. */
  async takeOver(): Promise<void> {}
}
