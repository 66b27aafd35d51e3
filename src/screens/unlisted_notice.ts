import { Observable } from '../providers/observable';

/**
 * Whether the list tells that an address named an asset it does not hold. Raised where such an
 * address is turned away, and put down by the list when the user moves on from it.
 */
class UnlistedAssetNotice extends Observable {
  isShown = false;

  show(): void {
    this.set(true);
  }

  hide(): void {
    this.set(false);
  }

  private set(isShown: boolean): void {
    if (this.isShown === isShown) return;
    this.isShown = isShown;
    this.notifyListeners();
  }
}

export const unlistedAssetNotice = new UnlistedAssetNotice();
