/** Holds the key of the signed-in navigator; a new sign-in state mounts a new navigator. */
export class DebugNavigationService {
  static #navigatorKey?: string;

  static get navigatorKey(): string {
    DebugNavigationService.#navigatorKey ??= 'signed-in-navigator';
    return DebugNavigationService.#navigatorKey;
  }
}
