/** Holds the key of the signed-in navigator; a new sign-in state mounts a new navigator. */
export class DebugNavigationService {
  private static _navigatorKey?: string;

  static get navigatorKey(): string {
    DebugNavigationService._navigatorKey ??= 'signed-in-navigator';
    return DebugNavigationService._navigatorKey;
  }
}
